// Pages of the review console. Everything shown goes through the escaping html template.
import { constantHtml, type Html, html } from './html.ts';
import { isValidResidentId } from './id_numbers.ts';
import { objectKeyFromAddress } from './object_records.ts';
import type { Registry } from './registry.ts';
import { COMMON_REASONS, type Rejection } from './rejections.ts';
import type { RealNameApplication, StoreApplication } from './reviews.ts';
import { ENTERPRISE, REAL_NAME_KEYS, storeKeys, usccFitsSubject } from './submissions.ts';

const STYLE = `
  body { font-family: 'Noto Sans CJK SC', 'PingFang SC', sans-serif; margin: 0; background: #f3f4f6; color: #1f2937; }
  header { background: #1f2937; color: #fff; padding: 12px 24px; display: flex; justify-content: space-between; align-items: center; }
  header h1 { font-size: 18px; margin: 0; }
  main { max-width: 1100px; margin: 0 auto; padding: 16px 24px 48px; }
  h2 { font-size: 17px; margin: 28px 0 12px; }
  .card { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 14px; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
  dl { display: grid; grid-template-columns: 150px 1fr; gap: 6px 12px; margin: 0 0 12px; }
  dt { color: #4b5563; }
  dd { margin: 0; word-break: break-all; }
  .photos { display: flex; gap: 12px; flex-wrap: wrap; margin-bottom: 12px; }
  figure { margin: 0; text-align: center; font-size: 13px; color: #4b5563; }
  figure img { display: block; max-width: min(320px, 100%); max-height: 220px; border: 1px solid #d1d5db; border-radius: 4px; background: #fff; }
  .actions { display: flex; gap: 12px; align-items: center; flex-wrap: wrap; }
  .actions form { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
  button { border: 0; border-radius: 6px; padding: 8px 16px; font-size: 14px; cursor: pointer; }
  .approve { background: #047857; color: #fff; }
  .reject { background: #b91c1c; color: #fff; }
  .plain { background: #e5e7eb; color: #111827; }
  input[type=text], input[type=password] { border: 1px solid #9ca3af; border-radius: 6px; padding: 7px 10px; font-size: 14px; }
  .warn { color: #b45309; }
  .muted { color: #4b5563; }
  .reject-form { display: block; border: 1px solid #e5e7eb; border-radius: 6px; padding: 10px 12px; }
  .reject-form fieldset { border: 0; margin: 0 0 8px; padding: 0; }
  .reject-form legend { color: #4b5563; margin-bottom: 4px; }
  .choice { display: inline-block; margin: 2px 14px 2px 0; white-space: nowrap; }
  textarea { display: block; width: 100%; box-sizing: border-box; border: 1px solid #9ca3af; border-radius: 6px; padding: 7px 10px; font: inherit; margin: 4px 0 8px; }
  .good { color: #047857; }
  .notice { background: #ecfdf5; border: 1px solid #6ee7b7; padding: 10px 14px; border-radius: 6px; }
  .error { background: #fef2f2; border: 1px solid #fca5a5; padding: 10px 14px; border-radius: 6px; }
  .empty { color: #6b7280; }
  table { border-collapse: collapse; width: 100%; background: #fff; font-size: 14px; }
  th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid #e5e7eb; }
  td { overflow-wrap: anywhere; }
  .login { max-width: 360px; margin: 12vh auto; }
  /* A phone: each decided application becomes a small card of label and value, nothing wider than the screen. */
  @media (max-width: 640px) {
    header { padding: 12px 16px; }
    main { padding: 12px 12px 40px; }
    .login { margin: 8vh 12px; }
    dl { grid-template-columns: 96px 1fr; }
    table, tbody, tr, td { display: block; }
    thead { display: none; }
    tr { border-bottom: 1px solid #d1d5db; padding: 6px 0; }
    td { display: grid; grid-template-columns: 72px 1fr; gap: 8px; border: 0; padding: 3px 10px; }
    td::before { content: attr(data-label); color: #4b5563; }
  }
  .login form { display: flex; flex-direction: column; gap: 12px; }
`;

export function page(title: string, body: Html): Html {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${constantHtml(STYLE)}</style></head>
<body>${body}</body></html>`;
}

export function loginPage(error: string | null): Html {
  return page(
    'Velto 审核台 · 登录',
    html`<main class="login"><div class="card">
      <h1>Velto 审核台</h1>
      ${error === null ? null : html`<p class="error" role="alert">${error}</p>`}
      <form method="post" action="/login">
        <label for="password">审核员密码</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required autofocus>
        <button class="approve" type="submit">登录</button>
      </form>
    </div></main>`,
  );
}

const CERTIFICATE_TYPES: Record<number, string> = { 1: '身份证', 2: '护照', 3: '通行证' };

const formatTime = (ms: number | null) =>
  ms === null ? '' : new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });

export interface DashboardView {
  csrfToken: string;
  storeOrigin: string;
  notice: { text: string; error: boolean } | null;
  pendingReal: RealNameApplication[];
  pendingStore: StoreApplication[];
  decidedReal: RealNameApplication[];
  decidedStore: StoreApplication[];
  registry: Registry;
}

function photo(view: DashboardView, caption: string, address: string | number | null | undefined): Html {
  const text = typeof address === 'string' ? address : '';
  // Only this store's objects are drawn; anything else is shown as text.
  if (objectKeyFromAddress(text, view.storeOrigin) === null) {
    return html`<figure><span class="warn">（图片地址无效）</span><figcaption>${caption}</figcaption></figure>`;
  }
  return html`<figure><a href="${text}" target="_blank" rel="noopener noreferrer"><img src="${text}" alt="${caption}" loading="lazy"></a><figcaption>${caption}</figcaption></figure>`;
}

/** What the reviewer sees for each body key a rejection may name. */
const REAL_ITEM_LABELS: Record<string, string> = {
  realName: '持证人姓名',
  idCard: '证件号码',
  certificateType: '证件类型',
  idImg1: '证件照正面',
  idImg2: '证件照反面',
};

const STORE_ITEM_LABELS: Record<string, string> = {
  realName: '法人/经营者姓名',
  idCardNo: '法人/经营者证件号码',
  phone: '手机号码',
  termLong: '证件期限是否长期',
  termStart: '证件有效期开始日期',
  termEnd: '证件有效期结束日期',
  idCardFront: '证件照正面',
  idCardBack: '证件照反面',
  businessLicenseType: '主体类型',
  companyName: '企业名称',
  businessLic: '统一社会信用代码',
  businessLicPic: '营业执照照片',
  address: '详细地址',
  businessScope: '经营范围',
  province: '所在省份',
  city: '所在城市',
  area: '所在区县',
  businessLicTermLong: '营业期限是否长期',
  businessLicTermStart: '营业执照有效期开始日期',
  businessLicTermEnd: '营业执照有效期结束日期',
};

const itemLabel = (kind: 'real' | 'store', key: string) =>
  (kind === 'real' ? REAL_ITEM_LABELS : STORE_ITEM_LABELS)[key] ?? key;

const checkbox = (name: string, value: string, label: string) =>
  html`<label class="choice"><input type="checkbox" name="${name}" value="${value}"> ${label}</label>`;

function rejectForm(view: DashboardView, kind: 'real' | 'store', id: number, keys: readonly string[]): Html {
  const field = `${kind}-${id}`;
  return html`<form class="reject-form" method="post" action="/applications/${kind}/${id}/reject" aria-label="驳回申请 ${id}">
      <input type="hidden" name="csrf" value="${view.csrfToken}">
      <fieldset><legend>驳回原因（可多选）</legend>${COMMON_REASONS.map((r) => checkbox('reasons', r, r))}</fieldset>
      <label for="reason-${field}">给商户的说明</label>
      <textarea id="reason-${field}" name="reason" rows="2" maxlength="200" placeholder="选填，商户将看到这段文字（最多200字）"></textarea>
      <fieldset><legend>需修改的项目</legend>${keys.map((key) => checkbox('items', key, itemLabel(kind, key)))}</fieldset>
      <fieldset><legend>重新提交</legend>
        <label class="choice"><input type="radio" name="retry" value="yes" checked> 允许重新提交</label>
        <label class="choice"><input type="radio" name="retry" value="no"> 不允许重新提交（最终驳回）</label>
      </fieldset>
      <button class="reject" type="submit">驳回</button>
    </form>`;
}

function decisionForms(
  view: DashboardView,
  kind: 'real' | 'store',
  id: number,
  keys: readonly string[],
): Html {
  return html`<div class="actions">
    <form method="post" action="/applications/${kind}/${id}/approve">
      <input type="hidden" name="csrf" value="${view.csrfToken}">
      <button class="approve" type="submit">通过</button>
    </form>
    ${rejectForm(view, kind, id, keys)}
  </div>`;
}

function realCard(view: DashboardView, a: RealNameApplication): Html {
  const idCheck =
    a.certificateType === 1
      ? isValidResidentId(a.idCard)
        ? html` <span class="good">（校验位正确）</span>`
        : html` <span class="warn">（校验位不正确）</span>`
      : null;
  return html`<article class="card" aria-label="实名认证申请 ${a.id}">
    <dl>
      <dt>申请编号</dt><dd>${a.id}</dd>
      <dt>用户</dt><dd>${a.userName}</dd>
      <dt>提交时间</dt><dd>${formatTime(a.submittedAt)}</dd>
      <dt>证件类型</dt><dd>${CERTIFICATE_TYPES[a.certificateType ?? 0] ?? String(a.certificateType)}</dd>
      <dt>持证人</dt><dd>${a.realName}</dd>
      <dt>证件号码</dt><dd>${a.idCard}${idCheck}</dd>
    </dl>
    <div class="photos">${photo(view, '证件照正面', a.idImg1)}${photo(view, '证件照反面', a.idImg2)}</div>
    ${decisionForms(view, 'real', a.id, REAL_NAME_KEYS)}
  </article>`;
}

function storeCard(view: DashboardView, a: StoreApplication): Html {
  const b = a.body;
  const enterprise = a.businessLicenseType === ENTERPRISE;
  const person = enterprise ? '法人' : '经营者';
  const known = view.registry.company(a.businessLic);
  const registryNote =
    known === undefined
      ? html`<span class="warn">（登记库中无此代码）</span>`
      : known.companyName === a.companyName
        ? html`<span class="good">（与登记库一致）</span>`
        : html`<span class="warn">（登记库名称：${known.companyName}）</span>`;
  const subjectNote = usccFitsSubject(a.businessLic, a.businessLicenseType)
    ? null
    : html` <span class="warn">（信用代码类别与主体类型不符）</span>`;
  const longTerm = (v: unknown) => (v === 1 ? '是' : v === 0 ? '否' : '');
  return html`<article class="card" aria-label="数字店认证申请 ${a.id}">
    <dl>
      <dt>申请编号</dt><dd>${a.id}</dd>
      <dt>用户</dt><dd>${a.userName}</dd>
      <dt>提交时间</dt><dd>${formatTime(a.submittedAt)}</dd>
      <dt>主体类型</dt><dd>${enterprise ? '企业' : '个体户'}${subjectNote}</dd>
      <dt>企业名称</dt><dd>${a.companyName}</dd>
      <dt>统一社会信用代码</dt><dd>${a.businessLic} ${registryNote}</dd>
      <dt>所在区域</dt><dd>${b.province} ${b.city} ${b.area}</dd>
      <dt>详细地址</dt><dd>${b.address}</dd>
      <dt>经营范围</dt><dd>${b.businessScope}</dd>
      ${
        enterprise
          ? html`<dt>营业期限是否长期</dt><dd>${longTerm(b.businessLicTermLong)}</dd>
      <dt>营业执照有效期</dt><dd>${b.businessLicTermStart} ~ ${b.businessLicTermEnd}</dd>`
          : null
      }
      <dt>${person}姓名</dt><dd>${b.realName}</dd>
      <dt>${person}证件号</dt><dd>${b.idCardNo}</dd>
      <dt>${person}手机号</dt><dd>${b.phone}</dd>
      <dt>证件期限是否长期</dt><dd>${longTerm(b.termLong)}</dd>
      <dt>证件有效期</dt><dd>${b.termStart} ~ ${b.termEnd}</dd>
    </dl>
    <div class="photos">${photo(view, '营业执照', b.businessLicPic)}${photo(view, '证件照正面', b.idCardFront)}${photo(view, '证件照反面', b.idCardBack)}</div>
    ${decisionForms(view, 'store', a.id, storeKeys(a.businessLicenseType))}
  </article>`;
}

const STATUS_TEXT: Record<number, string> = { 2: '已通过', 3: '已驳回' };

/** A rejection as the reviewer reads it back: the merchant's text, the items to change, a final one marked. */
function rejectionSummary(kind: 'real' | 'store', rejection: Rejection | null): Html | null {
  if (rejection === null) return null;
  const items = rejection.items.map((key) => itemLabel(kind, key)).join('、');
  return html`${rejection.message}${items === '' ? null : html`<br><span class="muted">需修改：${items}</span>`}${
    rejection.retryAllowed ? null : html`<br><span class="warn">不可重新提交</span>`
  }`;
}

function decidedTable(
  rows: {
    id: number;
    userName: string;
    what: string;
    status: number;
    decidedAt: number | null;
    reason: Html | null;
  }[],
): Html {
  if (rows.length === 0) return html`<p class="empty">暂无记录</p>`;
  return html`<table><thead><tr><th>编号</th><th>用户</th><th>内容</th><th>结果</th><th>处理时间</th><th>驳回原因</th></tr></thead>
    <tbody>${rows.map(
      (r) =>
        html`<tr><td data-label="编号">${r.id}</td><td data-label="用户">${r.userName}</td><td data-label="内容">${r.what}</td><td data-label="结果">${STATUS_TEXT[r.status] ?? ''}</td><td data-label="处理时间">${formatTime(r.decidedAt)}</td><td data-label="驳回原因">${r.reason}</td></tr>`,
    )}</tbody></table>`;
}

export function dashboardPage(view: DashboardView): Html {
  return page(
    'Velto 审核台',
    html`<header><h1>Velto 审核台</h1>
      <form method="post" action="/logout"><input type="hidden" name="csrf" value="${view.csrfToken}"><button class="plain" type="submit">退出登录</button></form>
    </header>
    <main>
      ${
        view.notice === null
          ? null
          : view.notice.error
            ? html`<p class="error" role="alert">${view.notice.text}</p>`
            : html`<p class="notice" role="status">${view.notice.text}</p>`
      }
      <section aria-labelledby="real-heading">
        <h2 id="real-heading">实名认证（人工审核）待审核：${view.pendingReal.length}</h2>
        ${view.pendingReal.length === 0 ? html`<p class="empty">暂无待审核的实名认证申请</p>` : view.pendingReal.map((a) => realCard(view, a))}
      </section>
      <section aria-labelledby="store-heading">
        <h2 id="store-heading">数字店认证 待审核：${view.pendingStore.length}</h2>
        ${view.pendingStore.length === 0 ? html`<p class="empty">暂无待审核的数字店认证申请</p>` : view.pendingStore.map((a) => storeCard(view, a))}
      </section>
      <section aria-labelledby="done-heading">
        <h2 id="done-heading">最近处理</h2>
        ${decidedTable(
          [
            ...view.decidedReal.map((a) => ({
              id: a.id,
              userName: a.userName,
              what: `实名认证：${a.realName}`,
              status: a.status,
              decidedAt: a.decidedAt,
              reason: rejectionSummary('real', a.rejection),
            })),
            ...view.decidedStore.map((a) => ({
              id: a.id,
              userName: a.userName,
              what: `数字店认证：${a.companyName}`,
              status: a.status,
              decidedAt: a.decidedAt,
              reason: rejectionSummary('store', a.rejection),
            })),
          ].sort((x, y) => (y.decidedAt ?? 0) - (x.decidedAt ?? 0)),
        )}
      </section>
    </main>`,
  );
}
