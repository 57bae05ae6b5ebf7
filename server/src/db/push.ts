import type { Selectable, Updateable } from 'kysely';
import type { Db, TableGroup } from './database.ts';

/** A device known to the push service, and the user it delivers that user's notifications to. */
export interface PushRegistrationTable {
  registradionid: string;
  /** The linked user, or 0. */
  user_id: number;
  /** 1 Android, 2 iOS, 3 iPad, 4 Windows Phone, 5 Edge, 0 unknown. */
  platform: number;
  /** The device description as the app sent it (JSON text). */
  device_info: string;
  created_at: number;
  last_online: number;
}

declare module './database.ts' {
  interface Tables {
    push_registrations: PushRegistrationTable;
  }
}

export const tables: TableGroup = {
  name: 'push',
  order: 70,
  async create(db) {
    await db.schema
      .createTable('push_registrations')
      .ifNotExists()
      .addColumn('registradionid', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('platform', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('device_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_online', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_registrations_user').ifNotExists().on('push_registrations').column('user_id').execute();
  },
};

export type PushRegistration = Selectable<PushRegistrationTable>;

export class PushRepo {
  constructor(private readonly db: Db) {}

  find(registrationId: string): Promise<PushRegistration | undefined> {
    return this.db
      .selectFrom('push_registrations')
      .selectAll()
      .where('registradionid', '=', registrationId)
      .executeTakeFirst();
  }

  async insert(registration: PushRegistration): Promise<void> {
    await this.db.insertInto('push_registrations').values(registration).execute();
  }

  async update(registrationId: string, changes: Updateable<PushRegistrationTable>): Promise<void> {
    await this.db.updateTable('push_registrations').set(changes).where('registradionid', '=', registrationId).execute();
  }

  /** The devices linked to a user (where that user's notifications go). */
  devicesOf(userId: number): Promise<PushRegistration[]> {
    return this.db.selectFrom('push_registrations').selectAll().where('user_id', '=', userId).execute();
  }
}
