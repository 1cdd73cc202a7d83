import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreModule, customerAccountsModule } from '../../../service/src/modules';
import { createPhoneModule } from '../../../service/src/phone/index';
import { findDemo } from '../../../service/src/seed/index';
import { startTestService, type TestService } from '../../../service/src/testing';
import { signedInStaff } from '../../test/staff-service';
import type { KeptList } from '../api/kept-list';
import { PhoneApi } from '../api/phone-api';
import { type ChatRow, chatRow, hubListRest } from './hub-row';

const password = 'hub-service-pass';
let service: TestService;
const closers: Array<{ close(): void }> = [];

beforeEach(async () => {
  service = await startTestService({
    demoPassword: password,
    modules: [coreModule, customerAccountsModule, createPhoneModule()],
  });
});

afterEach(async () => {
  for (const item of closers.splice(0)) item.close();
  await service.close();
});

describe('the staff chats list with the local service', () => {
  it('is answered "not modified" while nothing moved, and in full with the new rights once they changed', async () => {
    const sales = await signedInStaff(service, 'owner', password);
    closers.push(sales);
    const phone = new PhoneApi({ staff: sales });
    closers.push(phone);
    const reads = phone.openListReads();
    closers.push(reads);
    const read = (last?: KeptList<ChatRow>) =>
      phone.readKeptList(reads, '/contacts', 'items', chatRow, hubListRest, last);

    const first = await read();
    expect(first.list.rows).toHaveLength(1);
    expect(first.list.tag).toMatch(/^".+"$/);
    expect(first.rest?.revision).toEqual(expect.any(String));
    const again = await read(first.list);
    expect(again.rest).toBeNull();
    expect(again.list).toBe(first.list);

    const demo = findDemo(service.db)!;
    service.db
      .prepare('UPDATE staff_users SET permissions = ? WHERE id = ?')
      .run('{"phone.history":false}', demo.ownerId);
    const changed = await read(again.list);
    expect(changed.rest?.permissions?.['phone.history']).toBe(false);
    expect(changed.list.rows[0]).toBe(first.list.rows[0]);
  });
});
