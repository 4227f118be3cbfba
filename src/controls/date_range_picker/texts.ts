// Every text the date range picker shows.
export const DateRangeTexts = {
  help: '请选择日期区间',
  save: '完成',
  confirm: '确定',
  cancel: '取消',
  startLabel: '开始日期',
  startHint: '请输入开始日期',
  endLabel: '结束日期',
  endHint: '请输入结束日期',
  /** Under an entry field while it has no error. */
  formatHelp: 'YYYY-MM-DD',
  close: '关闭',
  toInput: '切换到输入',
  toCalendar: '切换到日历',
  /** The days as one grid, for a screen reader. */
  grid: '日历',
  weekdays: ['日', '一', '二', '三', '四', '五', '六'],
  /** What a day's button says after its date, for a screen reader. */
  weekdayPrefix: '星期',
  dayToday: '今天',
  dayStart: '开始日期',
  dayEnd: '结束日期',
  dayInside: '已选区间内',
} as const;
