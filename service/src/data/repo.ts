import type { Db } from './db.js';

export interface User {
  id: number;
  phoneNumber: string;
  fullName: string;
  email: string;
  passwordHash: string;
  verified: boolean;
}

export interface IncidentRow {
  id: number;
  description: string;
  location: string;
  status: string;
  latitude: number | null;
  longitude: number | null;
  createdAt: string;
  reportedBy: number;
  incidentType: { id: number; title: string };
}

export interface WeatherRow {
  temperature: number | null;
  temperatureUnit: string;
  windSpeed: number | null;
  windSpeedUnit: string;
  rain: number | null;
  rainUnit: string;
  recordedAt: number;
}

export const SEED_TYPES = [
  'Moto',
  'Mafuriko',
  'Ajali ya Barabarani',
  'Magonjwa',
  'Ukame',
  'Upepo Mkali',
];

/** Every query of the service: the only module that knows tables and columns. */
export class Repository {
  constructor(readonly db: Db) {}

  // --- users
  private static user(row: {
    id: number;
    phone_number: string;
    full_name: string;
    email: string;
    password_hash: string;
    verified: number;
  }): User {
    return {
      id: row.id,
      phoneNumber: row.phone_number,
      fullName: row.full_name,
      email: row.email,
      passwordHash: row.password_hash,
      verified: row.verified === 1,
    };
  }

  async userByPhone(phone: string): Promise<User | null> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('phone_number', '=', phone)
      .executeTakeFirst();
    return row ? Repository.user(row) : null;
  }

  async userById(id: number): Promise<User | null> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? Repository.user(row) : null;
  }

  /** A new unverified user, or the same number's unverified account with fresh details. */
  async upsertUnverifiedUser(u: {
    phoneNumber: string;
    fullName: string;
    email: string;
    passwordHash: string;
    isPrivate: boolean;
    now: number;
  }): Promise<User> {
    const values = {
      full_name: u.fullName,
      email: u.email,
      password_hash: u.passwordHash,
      is_private: u.isPrivate ? 1 : 0,
    };
    const row = await this.db
      .insertInto('users')
      .values({ ...values, phone_number: u.phoneNumber, verified: 0, created_at: u.now })
      .onConflict((oc) =>
        oc.column('phone_number').doUpdateSet(values).where('users.verified', '=', 0),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
    return Repository.user(row);
  }

  async markVerified(userId: number): Promise<void> {
    await this.db.updateTable('users').set({ verified: 1 }).where('id', '=', userId).execute();
  }

  async updateProfile(userId: number, fullName: string, email: string): Promise<User | null> {
    const row = await this.db
      .updateTable('users')
      .set({ full_name: fullName, email })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    return row ? Repository.user(row) : null;
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
  }

  // --- one-time codes
  async addCode(c: {
    userId: number;
    purpose: 'registration' | 'reset';
    codeHash: string;
    expiresAt: number;
    now: number;
  }) {
    await this.db.transaction().execute(async (trx) => {
      // A new code replaces any earlier live one of the same user and purpose.
      await trx
        .updateTable('codes')
        .set({ used_at: c.now })
        .where('user_id', '=', c.userId)
        .where('purpose', '=', c.purpose)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .insertInto('codes')
        .values({
          user_id: c.userId,
          purpose: c.purpose,
          code_hash: c.codeHash,
          expires_at: c.expiresAt,
          created_at: c.now,
        })
        .execute();
    });
  }

  /** The live (unused, unexpired) code with this hash. */
  async liveCode(codeHash: string, now: number) {
    return this.db
      .selectFrom('codes')
      .selectAll()
      .where('code_hash', '=', codeHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  async markCodeVerified(id: number, now: number): Promise<void> {
    await this.db.updateTable('codes').set({ verified_at: now }).where('id', '=', id).execute();
  }

  /** Uses the code once; false when another request used it first. */
  async useCode(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  // --- sessions
  async addSession(
    userId: number,
    tokenHash: string,
    expiresAt: number,
    now: number,
  ): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt, created_at: now })
      .execute();
  }

  async sessionUser(tokenHash: string, now: number): Promise<User | null> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'phone_number', 'full_name', 'email', 'password_hash', 'verified'])
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row ? Repository.user(row) : null;
  }

  async revokeSessions(userId: number, now: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  // --- incident types
  async incidentTypes(): Promise<{ id: number; title: string }[]> {
    return this.db.selectFrom('incident_types').select(['id', 'title']).orderBy('id').execute();
  }

  async incidentTypeById(id: number) {
    return this.db
      .selectFrom('incident_types')
      .select(['id', 'title'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async addIncidentType(title: string): Promise<{ id: number; title: string }> {
    return this.db
      .insertInto('incident_types')
      .values({ title })
      .returning(['id', 'title'])
      .executeTakeFirstOrThrow();
  }

  async seedIfEmpty(now: number): Promise<void> {
    const { n } = await this.db
      .selectFrom('incident_types')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) === 0) {
      for (const title of SEED_TYPES) await this.addIncidentType(title);
    }
    if (!(await this.latestWeather())) {
      await this.addWeather({
        temperature: 29.4,
        temperatureUnit: '°C',
        windSpeed: 14,
        windSpeedUnit: 'km/h',
        rain: 2.5,
        rainUnit: 'mm',
        recordedAt: now,
      });
    }
  }

  // --- incidents
  private incidentQuery() {
    return this.db
      .selectFrom('incidents')
      .innerJoin('incident_types', 'incident_types.id', 'incidents.incident_type_id')
      .select([
        'incidents.id',
        'incidents.description',
        'incidents.location',
        'incidents.status',
        'incidents.latitude',
        'incidents.longitude',
        'incidents.created_at',
        'incidents.reported_by',
        'incident_types.id as type_id',
        'incident_types.title as type_title',
      ]);
  }

  private static incident(r: {
    id: number;
    description: string;
    location: string;
    status: string;
    latitude: number | null;
    longitude: number | null;
    created_at: string;
    reported_by: number;
    type_id: number;
    type_title: string;
  }): IncidentRow {
    return {
      id: r.id,
      description: r.description,
      location: r.location,
      status: r.status,
      latitude: r.latitude,
      longitude: r.longitude,
      createdAt: r.created_at,
      reportedBy: r.reported_by,
      incidentType: { id: r.type_id, title: r.type_title },
    };
  }

  async createIncident(i: {
    incidentTypeId: number;
    location: string;
    description: string;
    status: string;
    latitude: number | null;
    longitude: number | null;
    reportedBy: number;
    createdAt: string;
  }): Promise<IncidentRow> {
    const { id } = await this.db
      .insertInto('incidents')
      .values({
        incident_type_id: i.incidentTypeId,
        location: i.location,
        description: i.description,
        status: i.status,
        latitude: i.latitude,
        longitude: i.longitude,
        reported_by: i.reportedBy,
        created_at: i.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (await this.incidentById(id))!;
  }

  async incidentById(id: number): Promise<IncidentRow | null> {
    const r = await this.incidentQuery().where('incidents.id', '=', id).executeTakeFirst();
    return r ? Repository.incident(r) : null;
  }

  /** Incidents in order of creation, narrowed by status (equal or not) and reporter. */
  async incidents(filter: {
    statusNot?: string;
    status?: string;
    reportedBy?: number;
  }): Promise<IncidentRow[]> {
    let q = this.incidentQuery();
    if (filter.statusNot !== undefined) q = q.where('incidents.status', '!=', filter.statusNot);
    if (filter.status !== undefined) q = q.where('incidents.status', '=', filter.status);
    if (filter.reportedBy !== undefined)
      q = q.where('incidents.reported_by', '=', filter.reportedBy);
    const rows = await q.orderBy('incidents.id').execute();
    return rows.map(Repository.incident);
  }

  async setIncidentStatus(id: number, status: string): Promise<boolean> {
    const r = await this.db
      .updateTable('incidents')
      .set({ status })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  // --- media
  async addMedia(m: {
    incidentId: number;
    storedName: string;
    contentType: string;
    size: number;
    mediaType: string;
    description: string;
    now: number;
  }): Promise<number> {
    const { id } = await this.db
      .insertInto('media')
      .values({
        incident_id: m.incidentId,
        stored_name: m.storedName,
        content_type: m.contentType,
        size: m.size,
        media_type: m.mediaType,
        description: m.description,
        created_at: m.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async latestMedia(incidentId: number) {
    return this.db
      .selectFrom('media')
      .select(['stored_name', 'content_type', 'size'])
      .where('incident_id', '=', incidentId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  // --- weather
  async latestWeather(): Promise<WeatherRow | null> {
    const r = await this.db
      .selectFrom('weather')
      .selectAll()
      .orderBy('recorded_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return r
      ? {
          temperature: r.temperature,
          temperatureUnit: r.temperature_unit,
          windSpeed: r.wind_speed,
          windSpeedUnit: r.wind_speed_unit,
          rain: r.rain,
          rainUnit: r.rain_unit,
          recordedAt: Number(r.recorded_at),
        }
      : null;
  }

  async addWeather(w: WeatherRow): Promise<void> {
    await this.db
      .insertInto('weather')
      .values({
        temperature: w.temperature,
        temperature_unit: w.temperatureUnit,
        wind_speed: w.windSpeed,
        wind_speed_unit: w.windSpeedUnit,
        rain: w.rain,
        rain_unit: w.rainUnit,
        recorded_at: w.recordedAt,
      })
      .execute();
  }

  // --- development SMS outbox
  async addOutboxMessage(phoneNumber: string, body: string, now: number): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ phone_number: phoneNumber, body, created_at: now })
      .execute();
  }

  async outbox(limit = 50) {
    const rows = await this.db
      .selectFrom('sms_outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse();
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}
