import { describe, expect, it } from 'vitest';
import { FakeCustomerApi, settle } from '../../test/fake-customer-api';
import { OrderFormsPanelController } from './order-forms-panel-controller';

describe('OrderFormsPanelController', () => {
  it('reads the page it shows again on every workspace change, and stops listening once disposed', async () => {
    const api = new FakeCustomerApi();
    api.answer = (path) => ({
      items: [{ id: 'f1', leadId: 1, number: 'OF-2026-0001', company: path }],
      total: 81,
    });
    const controller = new OrderFormsPanelController(api, { initialSearch: '  Sai Silk ' });
    controller.start();
    await settle();
    await controller.nextPage();
    expect(api.paths()).toEqual(['/order-forms?q=Sai+Silk&page=0', '/order-forms?q=Sai+Silk&page=1']);

    api.notifyWorkspaceChanged();
    await settle();
    expect(api.paths().at(-1)).toBe('/order-forms?q=Sai+Silk&page=1');
    expect(controller.snapshot).toMatchObject({ page: 1, total: 81, loading: false });
    expect(controller.hasNext).toBe(true);

    controller.dispose();
    api.notifyWorkspaceChanged();
    await settle();
    expect(api.calls).toHaveLength(3);
  });

  it('keeps to one customer’s forms as it searches and pages', async () => {
    const api = new FakeCustomerApi();
    api.answer = () => ({ items: [], total: 41 });
    const controller = new OrderFormsPanelController(api, { customerId: '417' });
    controller.start();
    await settle();
    await controller.nextPage();
    expect(api.paths()).toEqual(['/order-forms?q=&page=0&leadId=417', '/order-forms?q=&page=1&leadId=417']);
    controller.dispose();
  });
});
