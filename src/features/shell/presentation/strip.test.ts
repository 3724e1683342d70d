/*
 * Pins which strip wins for a set of live counts and its exact wording. Each row states only what
 * differs from a quiet online state, and the whole resulting model is compared, so a change to
 * kind, text or tappable shows up.
 */
import { expect, it } from 'vitest';
import { type StripInputs, selectStrip } from './strip';

/**
 * The quiet state: online, no maintenance, nothing queued and no phase counts. Selecting from it
 * unchanged gives no strip.
 */
const base: StripInputs = {
  online: true,
  maintenance: { active: false },
  inspections: 0,
  voice: 0,
  phases: undefined,
};

// The rows follow the order of the decisions. Offline strips are never tappable and syncing ones
// are. Phase wording needs recordings alone with at least one non-zero phase count: 3 recordings
// with phases 2 and 1 name both phases, while adding inspections or having both phases at zero
// gives the general "syncing" text. The last row sets maintenance, offline and a queue together to
// prove that maintenance comes first.
it.each([
  { name: 'online with nothing queued shows no strip', change: {}, strip: undefined },
  {
    name: 'offline with nothing queued',
    change: { online: false },
    strip: {
      kind: 'offline',
      text: 'Offline — changes will queue and upload when you’re back online.',
      tappable: false,
    },
  },
  {
    name: 'offline with 1 inspection and 2 recordings',
    change: { online: false, inspections: 1, voice: 2 },
    strip: {
      kind: 'offline',
      text: 'Offline — 1 inspection and 2 voice recordings queued.',
      tappable: false,
    },
  },
  {
    name: 'offline with recordings only',
    change: { online: false, voice: 1 },
    strip: { kind: 'offline', text: 'Offline — 1 voice recording queued.', tappable: false },
  },
  {
    name: 'uploading and processing recordings',
    change: { voice: 3, phases: { uploading: 2, processing: 1 } },
    strip: {
      kind: 'syncing',
      text: '2 voice recordings uploading, 1 voice recording processing…',
      tappable: true,
    },
  },
  {
    name: 'only processing on the server',
    change: { voice: 2, phases: { uploading: 0, processing: 2 } },
    strip: { kind: 'syncing', text: '2 voice recordings processing on server…', tappable: true },
  },
  {
    name: 'only uploading',
    change: { voice: 1, phases: { uploading: 1, processing: 0 } },
    strip: { kind: 'syncing', text: '1 voice recording uploading…', tappable: true },
  },
  {
    name: 'recordings without phase counts',
    change: { voice: 2 },
    strip: { kind: 'syncing', text: '2 voice recordings syncing…', tappable: true },
  },
  {
    name: 'inspections and a recording ignore the phases',
    change: { inspections: 2, voice: 1, phases: { uploading: 1, processing: 0 } },
    strip: { kind: 'syncing', text: '2 inspections and 1 voice recording syncing…', tappable: true },
  },
  {
    name: 'phase counts of zero fall back to syncing',
    change: { voice: 1, phases: { uploading: 0, processing: 0 } },
    strip: { kind: 'syncing', text: '1 voice recording syncing…', tappable: true },
  },
  {
    name: 'maintenance wins over offline and queued work',
    change: { online: false, inspections: 3, maintenance: { active: true, detail: 'Back at noon' } },
    strip: { kind: 'maintenance', text: 'Back at noon', tappable: false },
  },
])('$name', ({ change, strip }) => expect(selectStrip({ ...base, ...change })).toEqual(strip));
