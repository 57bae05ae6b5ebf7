import type { Selectable, Updateable } from 'kysely';
import type { Db } from './database.ts';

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
