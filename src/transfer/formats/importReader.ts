import type { Clock } from '../../platform/clock';
import type { RandomSource } from '../../platform/random';
import type { ReadOutcome } from '../entries/importResult';
import type { JsonObject, JsonValue } from '../json/jsonReader';

/** An imported file as the readers look at it. */
export interface ImportFile {
  /** The whole text, trimmed. */
  readonly text: string;
  /** The parsed value of a JSON file (its text starts with "[" or "{"); undefined for others. */
  readonly json: JsonValue | undefined;
  /** The parsed value when it is a JSON object. */
  readonly object: JsonObject | undefined;
  /** The lines of a file that is not JSON, trimmed, without blank lines and "#" comments. */
  readonly lines: readonly string[];
  /** Stamps migration identifiers. */
  readonly clock: Clock;
  /** Makes the other new identifiers. */
  readonly random: RandomSource;
}

/**
 * One kind of file the import reads. `detect` tells it from the content alone and hands
 * `read` what it found; the import asks each reader in turn, and the first that finds
 * something reads the file.
 */
export interface ImportReader<Found> {
  /** What this reader reads of the file, or null when the file is of another kind. */
  detect(file: ImportFile): Found | null;
  read(found: Found, file: ImportFile): ReadOutcome;
}
