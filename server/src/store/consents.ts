import type { StoreClass, YesNo } from './base.ts';

/** Terms of use and privacy policy. */
export type AgreeType = 'APP_USE' | 'INFO_USE';

export interface AgreeDocument {
  agreeId: number;
  agreeTitle: string;
  agreeContent: string;
  agreeType: AgreeType;
}

export interface UserAgreement extends AgreeDocument {
  /** "yyyy-MM-dd HH:mm:ss", or null when the user has not agreed to this document. */
  agreeDate: string | null;
}

export interface CustomerPathKey {
  pathKey: string;
  carNumber: string;
  carHostName: string;
  telNo: string;
  mileage: number;
}

export interface CustomerConsent {
  consentId: number;
  /** The secret in the customer's link. */
  pathKey: string;
  carNumber: string;
  carHostName: string;
  telNo: string;
  mileage: number;
  corpYn: YesNo;
  /** The user who sent the request; null for seeded or orphaned requests. */
  userId: string | null;
  requestedAt: string;
  /** Null while pending. */
  agreedAt: string | null;
}

export type NewConsent = Omit<CustomerConsent, 'consentId'>;

/** A consent joined with the company of the user who sent it. */
export interface ConsentWithCompany extends CustomerConsent {
  comCode: string | null;
  comName: string | null;
}

const AGREE_COLUMNS = `agree_id AS agreeId, agree_title AS agreeTitle, agree_content AS agreeContent,
  agree_type AS agreeType`;

const CONSENT_SELECT = `c.consent_id AS consentId, c.path_key AS pathKey, c.car_number AS carNumber,
  c.car_host_name AS carHostName, c.tel_no AS telNo, c.mileage, c.corp_yn AS corpYn, c.user_id AS userId,
  c.requested_at AS requestedAt, c.agreed_at AS agreedAt`;

/** The documents users agree to, and the consent requests sent to customers with the links they open. */
export function withConsents<B extends StoreClass>(Base: B) {
  return class extends Base {
    addAgreeDocument(doc: AgreeDocument): void {
      this.stmt(`INSERT INTO agree_documents (agree_id, agree_title, agree_content, agree_type)
        VALUES (@agreeId, @agreeTitle, @agreeContent, @agreeType)`).run(doc);
    }

    listAgreeDocuments(): AgreeDocument[] {
      return this.stmt<AgreeDocument>(`SELECT ${AGREE_COLUMNS} FROM agree_documents ORDER BY agree_id`).all();
    }

    getAgreeDocument(agreeId: number): AgreeDocument | undefined {
      return this.stmt<AgreeDocument>(`SELECT ${AGREE_COLUMNS} FROM agree_documents WHERE agree_id = ?`).get(
        agreeId,
      );
    }

    /** Every current document with the user's agreement date (null when not agreed). */
    agreementsOf(userId: string): UserAgreement[] {
      return this.stmt<UserAgreement>(
        `SELECT d.agree_id AS agreeId, d.agree_title AS agreeTitle, d.agree_content AS agreeContent,
           d.agree_type AS agreeType, a.agree_date AS agreeDate
         FROM agree_documents d LEFT JOIN user_agreements a ON a.agree_id = d.agree_id AND a.user_id = ?
         ORDER BY d.agree_id`,
      ).all(userId);
    }

    agreementOf(userId: string, agreeType: AgreeType): UserAgreement | undefined {
      return this.agreementsOf(userId).find((a) => a.agreeType === agreeType);
    }

    recordAgreement(userId: string, agreeId: number, agreeDate: string): void {
      this.stmt(
        `INSERT INTO user_agreements (user_id, agree_id, agree_date) VALUES (?, ?, ?)
         ON CONFLICT (user_id, agree_id) DO UPDATE SET agree_date = excluded.agree_date`,
      ).run(userId, agreeId, agreeDate);
    }

    addPathKey(entry: CustomerPathKey): void {
      this.stmt(`INSERT INTO customer_path_keys (path_key, car_number, car_host_name, tel_no, mileage)
        VALUES (@pathKey, @carNumber, @carHostName, @telNo, @mileage)`).run(entry);
    }

    findPathKey(pathKey: string): CustomerPathKey | undefined {
      return this.stmt<CustomerPathKey>(`SELECT path_key AS pathKey, car_number AS carNumber,
          car_host_name AS carHostName, tel_no AS telNo, mileage FROM customer_path_keys WHERE path_key = ?`).get(
        pathKey,
      );
    }

    addConsent(consent: NewConsent): number {
      const result = this.stmt(
        `INSERT INTO customer_consents (path_key, car_number, car_host_name, tel_no, mileage, corp_yn, user_id,
           requested_at, agreed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        consent.pathKey,
        consent.carNumber,
        consent.carHostName,
        consent.telNo,
        consent.mileage,
        consent.corpYn,
        consent.userId,
        consent.requestedAt,
        consent.agreedAt,
      );
      return Number(result.lastInsertRowid);
    }

    findConsentByPathKey(pathKey: string): ConsentWithCompany | undefined {
      return this.stmt<ConsentWithCompany>(
        `SELECT ${CONSENT_SELECT}, u.com_code AS comCode, u.com_name AS comName
         FROM customer_consents c LEFT JOIN users u ON u.user_id = c.user_id WHERE c.path_key = ?`,
      ).get(pathKey);
    }

    /** The newest consent request for this owner and car, agreed or not. */
    latestConsent(carNumber: string, carHostName: string): CustomerConsent | undefined {
      return this.stmt<CustomerConsent>(
        `SELECT ${CONSENT_SELECT} FROM customer_consents c WHERE c.car_number = ? AND c.car_host_name = ?
         ORDER BY c.consent_id DESC LIMIT 1`,
      ).get(carNumber, carHostName);
    }

    latestPendingConsent(carNumber: string): CustomerConsent | undefined {
      return this.stmt<CustomerConsent>(
        `SELECT ${CONSENT_SELECT} FROM customer_consents c WHERE c.car_number = ? AND c.agreed_at IS NULL
         ORDER BY c.consent_id DESC LIMIT 1`,
      ).get(carNumber);
    }

    /** Marks a pending consent agreed; false when it is unknown or was agreed already. */
    agreeConsent(consentId: number, agreedAt: string): boolean {
      return (
        this.stmt(
          'UPDATE customer_consents SET agreed_at = ? WHERE consent_id = ? AND agreed_at IS NULL',
        ).run(agreedAt, consentId).changes === 1
      );
    }
  };
}
