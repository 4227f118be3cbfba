// Real-name and store applications: submission, the reviewer's decision, and what the user's states become.
import type { Database } from 'better-sqlite3';
import { ApiError, Codes } from './envelope.ts';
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
}

export interface ManualSubmission {
  realName: string;
  idCard: string;
  certificateType: number;
  idImg1: string;
  idImg2: string;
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
});

const REAL_SELECT = 'SELECT a.*, u.user_name FROM real_name_applications a JOIN users u ON u.id = a.user_id';
const STORE_SELECT = 'SELECT a.*, u.user_name FROM store_applications a JOIN users u ON u.id = a.user_id';

export class Reviews {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses a new real-name submission while one is under review or after the user is verified. */
  private assertRealOpen(userId: number): void {
    const status = this.userStatus(userId, 'real_status');
    if (status === 1) throw new ApiError(Codes.conflict, '实名认证正在审核中，请勿重复提交');
    if (status === 2) throw new ApiError(Codes.conflict, '您已完成实名认证，无需重复提交');
  }

  private userStatus(userId: number, column: 'real_status' | 'store_status'): ReviewStatus {
    const row = this.db
      .prepare<[number], { s: ReviewStatus }>(`SELECT ${column} AS s FROM users WHERE id = ?`)
      .get(userId);
    if (row === undefined) throw new ApiError(Codes.notSignedIn, '用户不存在，请重新登录');
    return row.s;
  }

  /** An automatic check decides at once: 2 when the registry knows this person, else 3. */
  submitAuto(userId: number, realName: string, idCard: string, matches: boolean): ReviewStatus {
    const status: ReviewStatus = matches ? 2 : 3;
    this.db.transaction(() => {
      this.assertRealOpen(userId);
      const now = this.now();
      this.db
        .prepare(
          `INSERT INTO real_name_applications (user_id, mode, real_name, id_card, status, submitted_at, decided_at, reject_reason)
           VALUES (?, 'auto', ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, realName, idCard, status, now, now, matches ? null : '姓名与身份证号码不匹配');
      this.db.prepare('UPDATE users SET real_status = ? WHERE id = ?').run(status, userId);
    })();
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

  /** Decides a pending application; false when there is no such application under review. */
  decide(kind: ApplicationKind, id: number, decision: Decision, reason: string | null): boolean {
    const table = kind === 'real' ? 'real_name_applications' : 'store_applications';
    const column = kind === 'real' ? 'real_status' : 'store_status';
    const status: ReviewStatus = decision === 'approve' ? 2 : 3;
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[number], { user_id: number }>(`SELECT user_id FROM ${table} WHERE id = ? AND status = 1`)
        .get(id);
      if (row === undefined) return false;
      this.db
        .prepare(`UPDATE ${table} SET status = ?, decided_at = ?, reject_reason = ? WHERE id = ?`)
        .run(status, this.now(), decision === 'reject' ? reason : null, id);
      this.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(status, row.user_id);
      return true;
    })();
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
