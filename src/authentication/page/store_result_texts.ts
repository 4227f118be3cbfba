// What the store result screen shows for a review status ("1" under review, "2" verified, "3" rejected).

export interface EnterpriseResultTexts {
  /** `_getStatusTxt` */
  title: string;
  /** `_getStatusImg`: asset image name, or undefined for no image. */
  image: string | undefined;
  /** `_getDesTxt` */
  description: string;
  /** `_getInfoTxt`: the waiting note, only while under review. */
  info: string | undefined;
  /** `_getBtnTxt` */
  button: string;
  /** `_click` pushes the type selection after closing the screen. */
  resubmit: boolean;
}

const BY_STATUS: Readonly<Record<string, EnterpriseResultTexts>> = {
  '1': {
    title: '企业资料审核中',
    image: 'digital-check',
    description: '您的企业资料已提交审核',
    info: '请耐心等待，审核结果在1-3个工作日内完成，审核通过后，您可启用企业账户。',
    button: '返回',
    resubmit: false,
  },
  '2': {
    title: '企业资料认证成功',
    image: 'digital-success',
    description: '您的企业资料审核成功',
    info: undefined,
    button: '返回',
    resubmit: false,
  },
  '3': {
    title: '企业资料认证失败',
    image: 'digital-fail',
    description: '您的企业资料审核失败，请重新提交',
    info: undefined,
    button: '重新提交',
    resubmit: true,
  },
};

const UNKNOWN: EnterpriseResultTexts = {
  title: '',
  image: undefined,
  description: '',
  info: undefined,
  button: '返回',
  resubmit: false,
};

/** The texts of a status; a rejection that allows no new submission only offers "返回". */
export function enterpriseResultTexts(
  status: string | undefined,
  retryAllowed = true,
): EnterpriseResultTexts {
  // Own-property lookup only, so a status such as "toString" falls to the empty state.
  const texts =
    status !== undefined && Object.prototype.hasOwnProperty.call(BY_STATUS, status)
      ? (BY_STATUS[status] ?? UNKNOWN)
      : UNKNOWN;
  // A final rejection must not invite a new submission that the gateway would refuse.
  return texts.resubmit && !retryAllowed
    ? { ...texts, description: '您的企业资料审核失败', button: '返回', resubmit: false }
    : texts;
}
