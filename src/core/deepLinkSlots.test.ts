import { DeepLinkSlots } from './deepLinkSlots';

describe('the processDeeplink hook', () => {
  it.each([
    ['new mounts before the old unmounts', ['install new', 'uninstall old']],
    ['old unmounts before the new mounts', ['uninstall old', 'install new']],
  ])('leads to the new container when the %s', (_case, steps) => {
    const slots = new DeepLinkSlots();
    const old = { run: jest.fn() };
    const fresh = { run: jest.fn() };
    slots.install(old, old.run);
    for (const step of steps) {
      if (step === 'install new') slots.install(fresh, fresh.run);
      else slots.uninstall(old);
    }
    slots.processDeeplink?.();
    expect(fresh.run).toHaveBeenCalledTimes(1);
    expect(old.run).not.toHaveBeenCalled();
  });

  it('is empty once its owner unmounts', () => {
    const slots = new DeepLinkSlots();
    const owner = {};
    slots.install(owner, () => undefined);
    slots.uninstall(owner);
    expect(slots.processDeeplink).toBeNull();
  });
});
