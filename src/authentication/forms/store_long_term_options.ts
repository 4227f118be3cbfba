// The "是"/"否" choice of a long-term licence or certificate: one-of-two, none selected at first.

export interface LongTermOption {
  title: string;
  isSelect: boolean;
  value: number;
}

export function createLongTermOptions(): LongTermOption[] {
  return [
    { title: '是', isSelect: false, value: 1 },
    { title: '否', isSelect: false, value: 0 },
  ];
}

/** Every option cleared, then the tapped one set; a new list, so a page can hand it to React state. */
export function selectLongTermOption(options: readonly LongTermOption[], tapped: number): LongTermOption[] {
  return options.map((option, index) => ({ ...option, isSelect: index === tapped }));
}

/** "value" of the selected option, or undefined while none is selected. */
export function selectedLongTermValue(options: readonly LongTermOption[]): number | undefined {
  return options.find((option) => option.isSelect)?.value;
}
