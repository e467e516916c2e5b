import { parseInteger, textForm, type JsonMap } from '../../../core/utils/json';

const asText = (v: unknown, def: string) => (v === undefined || v === null ? def : textForm(v));
const asInt = (v: unknown) => (v === undefined || v === null ? 0 : (parseInteger(textForm(v)) ?? 0));

/** The release the back office offers. */
export class AppUpdateInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
    readonly fileName: string,
    /** 0: not given. */
    readonly fileSize: number,
    /** Lower-case hexadecimal; null or "" means no hash comparison. */
    readonly sha256: string | null,
    readonly releaseNotes: string,
    readonly downloadUrl: string,
    readonly mandatory: boolean,
    /** The back office offers this release although it is older than the running one, on purpose. */
    readonly rollback = false,
  ) {}

  /** Fails when `sha256` is there but not text. */
  static fromJson(latest: JsonMap, mandatory: boolean): AppUpdateInfo {
    const sha = latest['sha256'];
    if (sha !== undefined && sha !== null && typeof sha !== 'string') {
      throw new TypeError('"sha256" of the release is not text');
    }
    return new AppUpdateInfo(
      asText(latest['version'], ''),
      asInt(latest['build_number']),
      asText(latest['file_name'], 'update.apk'),
      asInt(latest['file_size']),
      typeof sha === 'string' ? sha.toLowerCase() : null,
      asText(latest['release_notes'], '').trim(),
      asText(latest['download_url'], ''),
      mandatory,
      latest['rollback'] === true,
    );
  }

  /** The same release, not blocking selling. */
  withoutMandatory(): AppUpdateInfo {
    return new AppUpdateInfo(
      this.version,
      this.buildNumber,
      this.fileName,
      this.fileSize,
      this.sha256,
      this.releaseNotes,
      this.downloadUrl,
      false,
      this.rollback,
    );
  }

  /** Two records are the same release when their keys are equal. */
  get key(): string {
    return `${this.version}+${this.buildNumber}`;
  }

  get label(): string {
    return `${this.version} (${this.buildNumber})`;
  }

  /** The release notes, one point per line, without list marks. */
  get notes(): string[] {
    return this.releaseNotes
      .split(/\r?\n|\r/)
      .map((l) => l.trim().replace(/^[-*•]\s*/, ''))
      .filter((l) => l !== '');
  }
}
