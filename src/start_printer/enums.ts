/** How a printer is reached. */
export enum StarPortType {
  LAN = 'LAN',
  Bluetooth = 'Bluetooth',
}

/** Text encodings of a job. */
export enum StarEncoding {
  USASCII = 'USASCII',
  Windows1252 = 'Windows1252',
  ShiftJIS = 'ShiftJIS',
  Windows1251 = 'Windows1251',
  GB2312 = 'GB2312',
  Big5 = 'Big5',
  UTF8 = 'UTF8',
}

export enum StarCutPaperAction {
  FullCutWithFeed = 'FullCutWithFeed',
  PartialCutWithFeed = 'PartialCutWithFeed',
}

export enum StarAlignmentPosition {
  Left = 'Left',
  Center = 'Center',
  Right = 'Right',
}

/** The bare name of a value: what follows the last "." of its qualified name. */
function bareName(enumName: string, value: string): string {
  // The dot is always there because it is added here. 'StarPortType.LAN' has it at index 12, so
  // the slice from 13 gives 'LAN'. A value with a dot of its own would keep only its last part.
  const qualified = `${enumName}.${value}`;
  return qualified.slice(qualified.lastIndexOf('.') + 1);
}

export const ExtendedPortype = {
  text: (v: StarPortType): string => bareName('StarPortType', v),
};

/**
 * Written out because some texts differ from the enum values: ShiftJIS is sent as 'Shift-JIS'. The
 * Record type makes the compiler demand an entry for each encoding added to the enum.
 */
const ENCODING_TEXT: Record<StarEncoding, string> = {
  [StarEncoding.USASCII]: 'US-ASCII',
  [StarEncoding.Windows1252]: 'Windows-1252',
  [StarEncoding.ShiftJIS]: 'Shift-JIS',
  [StarEncoding.Windows1251]: 'Windows-1251',
  [StarEncoding.GB2312]: 'GB2312',
  [StarEncoding.Big5]: 'Big5',
  [StarEncoding.UTF8]: 'UTF-8',
};

export const ExtendedEncoding = {
  // Uses no `this`, so it can be handed to map() as a bare function.
  text: (v: StarEncoding): string => ENCODING_TEXT[v],
};

export const ExtendedStarCutPaperAction = {
  text: (v: StarCutPaperAction): string => bareName('StarCutPaperAction', v),
};

export const ExtendedStarAlignmentPosition = {
  text: (v: StarAlignmentPosition): string => bareName('StarAlignmentPosition', v),
};
