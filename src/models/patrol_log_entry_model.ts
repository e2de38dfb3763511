import type { JsonMap } from '../utils/json_types.ts';
import { PatrolUtils } from '../utils/patrol_utils.ts';

/** One checkpoint scan of the guard's patrol log, read once for its card. */
export class PatrolLogEntry {
  private constructor(
    /** `checkpoint.name`, else `checkpointName`; "Checkpoint" without either. */
    readonly checkpointName: string,
    /** `patrol.name`, else `patrol.title`, else `patrolName`; "Ronde" without any. */
    readonly patrolName: string,
    /** `site.name`, else `checkpoint.site.name`; none without either. */
    readonly siteName: string | null,
    /** The first present of `scannedAt`, `createdAt` and `timestamp`, written for the log. */
    readonly scanDate: string,
  ) {}

  static fromJson(json: JsonMap): PatrolLogEntry {
    return new PatrolLogEntry(
      PatrolUtils.checkpointName(json),
      PatrolUtils.patrolName(json),
      PatrolUtils.siteName(json),
      PatrolUtils.scanDate(json),
    );
  }
}
