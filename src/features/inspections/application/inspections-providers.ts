/*
 * Wires the inspection and voice job repositories to the shared HTTP client and exposes reads
 * keyed by hive or job id. The hive list goes through the user's cache, while a job is read
 * straight from its repository.
 */
import { dioProvider } from '../../../core/api/dio';
import { autoDisposeAsync, family, singleton } from '../../../core/container/container';
import { cachedList, watchUserCache } from '../../apiaries/application/cached-read';
import { InspectionsRepository } from '../data/inspections-repository';
import { recordingFilesProvider } from '../data/recording-files';
import { VoiceJobsRepository } from '../data/voice-jobs-repository';
import { inspectionFromJson, inspectionToJson } from '../models/inspection';

export const inspectionsRepositoryProvider = singleton((get) => new InspectionsRepository(get(dioProvider)));

/** A hive's recent inspections, from the user's cache when the service cannot be reached. */
export const inspectionsForHiveProvider = family((hiveId: number) =>
  autoDisposeAsync(async (get) => {
    const cache = await watchUserCache(get);
    const repository = get(inspectionsRepositoryProvider);
    // The hive id is part of the key, so hive 5 is kept under inspections_hive_5 and cannot
    // overwrite another hive's list. The two converters must stay a matching pair, since a cached
    // list is read back through the second.
    return cachedList(
      cache,
      `inspections_hive_${hiveId}`,
      () => repository.listForHive(hiveId),
      inspectionToJson,
      inspectionFromJson,
    );
  }),
);

export const voiceJobsRepositoryProvider = singleton(
  (get) => new VoiceJobsRepository(get(dioProvider), get(recordingFilesProvider)),
);

export const voiceJobProvider = family((jobId: number) =>
  autoDisposeAsync(async (get) => get(voiceJobsRepositoryProvider).getJob(jobId)),
);
