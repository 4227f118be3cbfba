// Real-name and store applications: submission, the reviewer's decision, and what the user's states become.
import type { Database } from 'better-sqlite3';
import { AutoCheckLimiter, type AutoCheckLimits, DEFAULT_AUTO_CHECK_LIMITS } from './auto_check_limits.ts';
import { ApiError, Codes } from './envelope.ts';
import { type Rejection, type RejectionDetails, rejectionMessage, storedList } from './rejections.ts';
import { type ManualSubmission, REAL_NAME_KEYS, storeKeys } from './submissions.ts';
import type { ReviewStatus } from './users.ts';

export type ApplicationKind = 'real' | 'store';
export type Decision = 'approve' | 'reject';

export interface RealNameApplication {
  id: number;
  userId: number;
  userName: string;
  mode: 'auto' | 'manual';
  realName: string;
  idCard: string;
  certificateType: number | null;
  idImg1: string | null;
  idImg2: string | null;
  status: ReviewStatus;
  submittedAt: number;
  decidedAt: number | null;
  rejectReason: string | null;
  /** Null unless rejected. */
  rejection: Rejection | null;
}

export interface StoreApplication {
  id: number;
  userId: number;
  userName: string;
  businessLicenseType: string;
  companyName: string;
  businessLic: string;
  body: Record<string, string | number>;
  status: ReviewStatus;
  submittedAt: number;
  decidedAt: number | null;
  rejectReason: string | null;
  /** Null unless rejected. */
  rejection: Rejection | null;
}

/** The newest application of one kind, as its owner's prefill sees it. */
export interface LastApplication {
  status: ReviewStatus;
  submittedAt: number;
  /** The submission's body keys and values exactly as sent. */
  application: Record<string, string | number>;
  rejection: Rejection | null;
}

interface RealRow {
  id: number;
  user_id: number;
  user_name: string;
  mode: 'auto' | 'manual';
  real_name: string;
  id_card: string;
  certificate_type: number | null;
  id_img1: string | null;
  id_img2: string | null;
  status: ReviewStatus;
  submitted_at: number;
  decided_at: number | null;
  reject_reason: string | null;
  reject_reasons: string | null;
  reject_items: string | null;
  retry_allowed: number | null;
}

interface StoreRow {
  id: number;
  user_id: number;
  user_name: string;
  business_license_type: string;
  company_name: string;
  business_lic: string;
  body: string;
  status: ReviewStatus;
  submitted_at: number;
  decided_at: number | null;
  reject_reason: string | null;
  reject_reasons: string | null;
  reject_items: string | null;
  retry_allowed: number | null;
}

type DecisionColumns = Pick<
  RealRow,
  'status' | 'reject_reason' | 'reject_reasons' | 'reject_items' | 'retry_allowed'
>;

function rejectionOf(r: DecisionColumns): Rejection | null {
  if (r.status !== 3) return null;
  const reasons = storedList(r.reject_reasons);
  return {
    message: rejectionMessage(r.reject_reason, reasons),
    reasons,
    items: storedList(r.reject_items),
    // Rows rejected before a reviewer could forbid it allow a new submission, as they always did.
    retryAllowed: r.retry_allowed !== 0,
  };
}

/** What the merchant sent: an automatic check takes only the name and the number. */
function realBody(r: RealRow): Record<string, string | number> {
  if (r.mode === 'auto') return { realName: r.real_name, idCard: r.id_card };
  return {
    realName: r.real_name,
    idCard: r.id_card,
    certificateType: r.certificate_type ?? 0,
    idImg1: r.id_img1 ?? '',
    idImg2: r.id_img2 ?? '',
  };
}

const toReal = (r: RealRow): RealNameApplication => ({
  id: r.id,
  userId: r.user_id,
  userName: r.user_name,
  mode: r.mode,
  realName: r.real_name,
  idCard: r.id_card,
  certificateType: r.certificate_type,
  idImg1: r.id_img1,
  idImg2: r.id_img2,
  status: r.status,
  submittedAt: r.submitted_at,
  decidedAt: r.decided_at,
  rejectReason: r.reject_reason,
  rejection: rejectionOf(r),
});

const toStore = (r: StoreRow): StoreApplication => ({
  id: r.id,
  userId: r.user_id,
  userName: r.user_name,
  businessLicenseType: r.business_license_type,
  companyName: r.company_name,
  businessLic: r.business_lic,
  body: JSON.parse(r.body) as Record<string, string | number>,
  status: r.status,
  submittedAt: r.submitted_at,
  decidedAt: r.decided_at,
  rejectReason: r.reject_reason,
  rejection: rejectionOf(r),
});

/** reject_reason, reject_reasons, reject_items, retry_allowed of a decision (all null for an approval). */
function detailColumns(
  details: RejectionDetails | null,
): [string | null, string | null, string | null, number | null] {
  if (details === null) return [null, null, null, null];
  return [
    details.text,
    JSON.stringify(details.reasons),
    JSON.stringify(details.items),
    details.retryAllowed ? 1 : 0,
  ];
}

const REAL_SELECT = 'SELECT a.*, u.user_name FROM real_name_applications a JOIN users u ON u.id = a.user_id';
const STORE_SELECT = 'SELECT a.*, u.user_name FROM store_applications a JOIN users u ON u.id = a.user_id';

export class Reviews {
  private readonly autoChecks: AutoCheckLimiter;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
    autoCheckLimits: AutoCheckLimits = DEFAULT_AUTO_CHECK_LIMITS,
  ) {
    this.autoChecks = new AutoCheckLimiter(db, autoCheckLimits);
  }

  /** Refuses a new real-name submission while one is under review, after the user is verified, or after a final rejection. */
  private assertRealOpen(userId: number): void {
    const status = this.userStatus(userId, 'real_status');
    if (status === 1) throw new ApiError(Codes.conflict, '实名认证正在审核中，请勿重复提交');
    if (status === 2) throw new ApiError(Codes.conflict, '您已完成实名认证，无需重复提交');
    if (status === 3 && this.finallyRejected('real_name_applications', userId)) {
      throw new ApiError(Codes.conflict, '实名认证申请已被驳回且不可重新提交，请联系客服');
    }
  }

  private userStatus(userId: number, column: 'real_status' | 'store_status'): ReviewStatus {
    const row = this.db
      .prepare<[number], { s: ReviewStatus }>(`SELECT ${column} AS s FROM users WHERE id = ?`)
      .get(userId);
    if (row === undefined) throw new ApiError(Codes.notSignedIn, '用户不存在，请重新登录');
    return row.s;
  }

  /** Whether the user's newest application of this table was rejected with no new submission allowed. */
  private finallyRejected(table: 'real_name_applications' | 'store_applications', userId: number): boolean {
    const row = this.db
      .prepare<[number], { status: number; retry_allowed: number | null }>(
        `SELECT status, retry_allowed FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(userId);
    return row !== undefined && row.status === 3 && row.retry_allowed === 0;
  }

  /**
   * An automatic check decides at once: 2 when the registry knows this person, else 3 with the
   * reason the registry gives (the items to change with it). Refused with 429, whatever the registry
   * said, once the user or the number has failed too often; the same failed guess again is answered
   * as before without being stored or counted again.
   */
  submitAuto(
    userId: number,
    realName: string,
    idCard: string,
    failure: RejectionDetails | null,
  ): ReviewStatus {
    const status: ReviewStatus = failure === null ? 2 : 3;
    // Immediate: another process counting the same failures waits for this one's row.
    this.db
      .transaction(() => {
        this.assertRealOpen(userId);
        const now = this.now();
        this.autoChecks.assertAllowed(userId, idCard, now);
        if (failure !== null && this.autoChecks.isRepeatedFailure(userId, realName, idCard, now)) return;
        this.db
          .prepare(
            `INSERT INTO real_name_applications (user_id, mode, real_name, id_card, status, submitted_at, decided_at,
             reject_reason, reject_reasons, reject_items, retry_allowed)
           VALUES (?, 'auto', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, realName, idCard, status, now, now, ...detailColumns(failure));
        this.db.prepare('UPDATE users SET real_status = ? WHERE id = ?').run(status, userId);
        if (failure !== null) this.autoChecks.keepNewestFailures(userId);
      })
      .immediate();
    return status;
  }

  submitManual(userId: number, s: ManualSubmission): void {
    this.db.transaction(() => {
      this.assertRealOpen(userId);
      this.db
        .prepare(
          `INSERT INTO real_name_applications (user_id, mode, real_name, id_card, certificate_type, id_img1, id_img2, status, submitted_at)
           VALUES (?, 'manual', ?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(userId, s.realName, s.idCard, s.certificateType, s.idImg1, s.idImg2, this.now());
      this.db.prepare('UPDATE users SET real_status = 1 WHERE id = ?').run(userId);
    })();
  }

  submitStore(userId: number, body: Record<string, string | number>): void {
    this.db.transaction(() => {
      const status = this.userStatus(userId, 'store_status');
      if (status === 1) throw new ApiError(Codes.conflict, '数字店认证正在审核中，请勿重复提交');
      if (status === 2) throw new ApiError(Codes.conflict, '数字店已认证成功，无需重复提交');
      if (status === 3 && this.finallyRejected('store_applications', userId)) {
        throw new ApiError(Codes.conflict, '数字店认证申请已被驳回且不可重新提交，请联系客服');
      }
      this.db
        .prepare(
          `INSERT INTO store_applications (user_id, business_license_type, company_name, business_lic, body, status, submitted_at)
           VALUES (?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(
          userId,
          String(body.businessLicenseType),
          String(body.companyName),
          String(body.businessLic),
          JSON.stringify(body),
          this.now(),
        );
      this.db.prepare('UPDATE users SET store_status = 1 WHERE id = ?').run(userId);
    })();
  }

  /**
   * Decides a pending application; false when there is no such application under review. A
   * rejection keeps its details (check them first with rejectionFault against bodyKeysOf).
   */
  decide(kind: ApplicationKind, id: number, decision: Decision, details: RejectionDetails | null): boolean {
    const table = kind === 'real' ? 'real_name_applications' : 'store_applications';
    const column = kind === 'real' ? 'real_status' : 'store_status';
    const status: ReviewStatus = decision === 'approve' ? 2 : 3;
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[number], { user_id: number }>(`SELECT user_id FROM ${table} WHERE id = ? AND status = 1`)
        .get(id);
      if (row === undefined) return false;
      this.db
        .prepare(
          `UPDATE ${table} SET status = ?, decided_at = ?, reject_reason = ?, reject_reasons = ?, reject_items = ?,
             retry_allowed = ? WHERE id = ?`,
        )
        .run(status, this.now(), ...detailColumns(decision === 'reject' ? details : null), id);
      this.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(status, row.user_id);
      return true;
    })();
  }

  /** The body keys of a pending application (what a rejection may name), or undefined. */
  bodyKeysOf(kind: ApplicationKind, id: number): readonly string[] | undefined {
    if (kind === 'real') {
      const found = this.db
        .prepare<[number], { id: number }>(
          'SELECT id FROM real_name_applications WHERE id = ? AND status = 1',
        )
        .get(id);
      return found === undefined ? undefined : REAL_NAME_KEYS;
    }
    const row = this.db
      .prepare<[number], { type: string }>(
        'SELECT business_license_type AS type FROM store_applications WHERE id = ? AND status = 1',
      )
      .get(id);
    return row === undefined ? undefined : storeKeys(row.type);
  }

  /** The user's newest application of a kind, for their own prefill; null when there is none. */
  lastApplication(kind: ApplicationKind, userId: number): LastApplication | null {
    if (kind === 'real') {
      const row = this.db
        .prepare<[number], RealRow>(`${REAL_SELECT} WHERE a.user_id = ? ORDER BY a.id DESC LIMIT 1`)
        .get(userId);
      if (row === undefined) return null;
      return {
        status: row.status,
        submittedAt: row.submitted_at,
        application: realBody(row),
        rejection: rejectionOf(row),
      };
    }
    const row = this.db
      .prepare<[number], StoreRow>(`${STORE_SELECT} WHERE a.user_id = ? ORDER BY a.id DESC LIMIT 1`)
      .get(userId);
    if (row === undefined) return null;
    const application = toStore(row);
    return {
      status: application.status,
      submittedAt: application.submittedAt,
      application: application.body,
      rejection: application.rejection,
    };
  }

  pendingReal(): RealNameApplication[] {
    return this.db
      .prepare<[], RealRow>(`${REAL_SELECT} WHERE a.status = 1 ORDER BY a.submitted_at, a.id`)
      .all()
      .map(toReal);
  }

  pendingStore(): StoreApplication[] {
    return this.db
      .prepare<[], StoreRow>(`${STORE_SELECT} WHERE a.status = 1 ORDER BY a.submitted_at, a.id`)
      .all()
      .map(toStore);
  }

  recentlyDecidedReal(limit: number): RealNameApplication[] {
    return this.db
      .prepare<[number], RealRow>(
        `${REAL_SELECT} WHERE a.mode = 'manual' AND a.status IN (2, 3) ORDER BY a.decided_at DESC, a.id DESC LIMIT ?`,
      )
      .all(limit)
      .map(toReal);
  }

  recentlyDecidedStore(limit: number): StoreApplication[] {
    return this.db
      .prepare<[number], StoreRow>(
        `${STORE_SELECT} WHERE a.status IN (2, 3) ORDER BY a.decided_at DESC, a.id DESC LIMIT ?`,
      )
      .all(limit)
      .map(toStore);
  }

  /** The person of the user's accepted real-name application, if any. */
  verifiedPerson(userId: number): { realName: string; idCard: string } | undefined {
    const row = this.db
      .prepare<[number], { real_name: string; id_card: string }>(
        'SELECT real_name, id_card FROM real_name_applications WHERE user_id = ? AND status = 2 ORDER BY id DESC LIMIT 1',
      )
      .get(userId);
    return row === undefined ? undefined : { realName: row.real_name, idCard: row.id_card };
  }

  realApplicationsOf(userId: number): RealNameApplication[] {
    return this.db
      .prepare<[number], RealRow>(`${REAL_SELECT} WHERE a.user_id = ? ORDER BY a.id`)
      .all(userId)
      .map(toReal);
  }

  storeApplicationsOf(userId: number): StoreApplication[] {
    return this.db
      .prepare<[number], StoreRow>(`${STORE_SELECT} WHERE a.user_id = ? ORDER BY a.id`)
      .all(userId)
      .map(toStore);
  }

  /** The newest pending application of a user, for the development review shortcut. */
  pendingOf(kind: ApplicationKind, userId: number): number | undefined {
    const table = kind === 'real' ? 'real_name_applications' : 'store_applications';
    return this.db
      .prepare<[number], { id: number }>(
        `SELECT id FROM ${table} WHERE user_id = ? AND status = 1 ORDER BY id DESC LIMIT 1`,
      )
      .get(userId)?.id;
  }
}
