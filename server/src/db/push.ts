import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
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
  /** The client address the current link was made from (empty while unlinked). */
  linked_from: Generated<string>;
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

  async insert(registration: Insertable<PushRegistrationTable>): Promise<void> {
    await this.db.insertInto('push_registrations').values(registration).execute();
  }

  async update(registrationId: string, changes: Updateable<PushRegistrationTable>): Promise<void> {
    await this.db.updateTable('push_registrations').set(changes).where('registradionid', '=', registrationId).execute();
  }

  /** The devices linked to a user (where that user's notifications go), the one seen last first. */
  devicesOf(userId: number): Promise<PushRegistration[]> {
    return this.db
      .selectFrom('push_registrations')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('last_online', 'desc')
      .orderBy('created_at', 'desc')
      .execute();
  }

  /**
   * Unlinks the device only if it is still linked to `userId` from `linkedFrom`: a link made since
   * (by another user, or from another address) stays. True when it was unlinked.
   */
  async unlinkIfStill(registrationId: string, userId: number, linkedFrom: string): Promise<boolean> {
    const result = await this.db
      .updateTable('push_registrations')
      .set({ user_id: 0, linked_from: '' })
      .where('registradionid', '=', registrationId)
      .where('user_id', '=', userId)
      .where('linked_from', '=', linkedFrom)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
