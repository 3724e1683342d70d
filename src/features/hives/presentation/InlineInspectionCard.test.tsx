/*
 * Checks the quick inspection form in three parts: the observation chips, the conversion of the
 * form's entries into a draft, and the card of an archived hive. The chips are tapped inside a
 * small stateful host, while drafts are built with a fixed time and compared as the JSON that
 * would be sent. No request is made.
 */
import { fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/app-config';
import { createContainer } from '../../../core/container/container';
import { ContainerScope } from '../../../core/container/react';
import { draftOf, InlineInspectionCard } from './InlineInspectionCard';
import { ObservationChips } from './InlineInspectionFields';

/**
 * The chips show whatever selection they are given, so this host keeps it between taps. Each list
 * passed to onChange is also added to seen for the test to inspect.
 */
function Chips({ seen }: { seen: string[][] }) {
  const [selected, setSelected] = useState<string[]>([]);
  return (
    <ObservationChips
      selected={selected}
      onChange={(next) => {
        seen.push(next);
        setSelected(next);
      }}
    />
  );
}

describe('ObservationChips', () => {
  it('offers the ten observations in display order and marks the selected ones', () => {
    const seen: string[][] = [];
    const { getAllByRole, getByRole } = render(<Chips seen={seen} />);
    expect(getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Queen observed',
      'Queen marked',
      "Queen's wing clipped",
      'Eggs present',
      'Young larvae present',
      'Sealed brood present',
      'Supersedure cells',
      'Swarm cells',
      'Laying workers (multiple eggs/cell)',
      'No queen / queenless',
    ]);
    fireEvent.click(getByRole('button', { name: 'Eggs present' }));
    fireEvent.click(getByRole('button', { name: /Queen observed/ }));
    // The codes stand in the order of tapping, although "Queen observed" is displayed before "Eggs
    // present".
    expect(seen.at(-1)).toEqual(['eggs_seen', 'queen_seen_laying']);
    expect(getByRole('button', { name: /Queen observed/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(getByRole('button', { name: /Queen observed/ }));
    expect(seen.at(-1)).toEqual(['eggs_seen']);
    // The chip is now looked up by its exact name, where the pattern above would also accept
    // further text around it.
    expect(getByRole('button', { name: 'Queen observed' }).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('draftOf', () => {
  // The spaces in pests are deliberate: trimmed, they must count as empty and leave the field out
  // of the JSON.
  const empty = {
    observations: [],
    broodPattern: null,
    population: null,
    temperament: null,
    pests: '  ',
    treatments: '',
    notes: '',
  };
  // Months count from 0, so 4 is May. Building the date in UTC keeps the expected string the same
  // in every time zone.
  const now = new Date(Date.UTC(2024, 4, 1, 8, 15));

  it('an empty form sends only the hive, the time and queen seen false', () => {
    expect(draftOf(empty, now).toCreateJson(4)).toEqual({
      hive_id: 4,
      inspection_date: '2024-05-01T08:15:00.000Z',
      queen_seen: false,
    });
  });

  it('queen seen follows "Queen observed"; codes keep their order; texts are trimmed', () => {
    // Only the code "queen_seen_laying" sets queen_seen; "eggs_seen" alone would leave it false.
    const body = draftOf(
      { ...empty, observations: ['eggs_seen', 'queen_seen_laying'], temperament: 'calm', notes: ' Busy ' },
      now,
    ).toCreateJson(4);
    expect(body).toMatchObject({
      queen_seen: true,
      queen_observations: ['eggs_seen', 'queen_seen_laying'],
      temperament: 'calm',
      notes: 'Busy',
    });
  });
});

describe('InlineInspectionCard', () => {
  it('offers no form on an archived hive and says where to restore it', () => {
    // The card takes its container from the scope, so one is needed even though the archived card
    // loads nothing from it.
    const { container, queryByText } = render(
      <ContainerScope container={createContainer()}>
        <InlineInspectionCard hiveId={1} archived />
      </ContainerScope>,
    );
    // Taken from the configuration, so the expected text follows whichever origin is set.
    const host = new URL(AppConfig.webOrigin).host;
    expect(container.textContent).toBe(`This hive is archived. Restore or delete it at ${host}.`);
    expect(queryByText('Log a new inspection')).toBeNull();
  });
});
