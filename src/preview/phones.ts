// The phones the preview's picker offers: a few common screens, in logical pixels held upright,
// with their pixel ratios; the one the run started with comes first.

export interface PhoneChoice {
  label: string;
  width: number;
  height: number;
  ratio: number;
}

export const COMMON_PHONES: readonly PhoneChoice[] = [
  { label: "Large phone 412×915 @2.625", width: 412, height: 915, ratio: 2.625 },
  { label: "Phone 393×873 @2.75", width: 393, height: 873, ratio: 2.75 },
  { label: "Phone 390×844 @3", width: 390, height: 844, ratio: 3 },
  { label: "Compact phone 360×800 @3", width: 360, height: 800, ratio: 3 },
  { label: "Small phone 360×640 @2", width: 360, height: 640, ratio: 2 },
  { label: "Tablet 800×1280 @2", width: 800, height: 1280, ratio: 2 },
];

/** The picker's list: the started phone (named as given, when it is not one of the common ones) and the common ones. */
export function phoneChoices(started: { width: number; height: number; ratio: number }): PhoneChoice[] {
  const upright = { width: Math.min(started.width, started.height), height: Math.max(started.width, started.height), ratio: started.ratio };
  const same = (phone: PhoneChoice) => phone.width === upright.width && phone.height === upright.height && phone.ratio === upright.ratio;
  if (COMMON_PHONES.some(same)) return [...COMMON_PHONES];
  return [{ label: `--device ${upright.width}×${upright.height} @${upright.ratio}`, ...upright }, ...COMMON_PHONES];
}
