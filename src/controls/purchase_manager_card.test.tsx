import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PurchaseManagerModel } from '../models/purchase_manager_model.ts';
import { RecordingLauncher } from '../platform/device/testing/recording_launcher.ts';
import { AppDataViewModel, AppViewModels } from '../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { managerPhotoSource } from './manager_photo.tsx';
import { PurchaseManagerCard } from './purchase_manager_card.tsx';
import { testAppDeps } from './testing/test_app_deps.ts';

// Real time comes back here, not in the test that fakes `Date`, so a failed expectation cannot
// leave the fake clock to later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A complete manager by default; `changes` overrides single JSON fields, with null standing for a
 * value the server did not send.
 */
const manager = (changes: Record<string, unknown> = {}) =>
  PurchaseManagerModel.fromJson({
    managerId: 'M001',
    managerName: '정수현',
    gradeName: '책임매니저',
    telNo: '01055551234',
    imageUrl: '/manage_img/emp_img/S20231.jpg',
    saId: 'S20231',
    ...changes,
  });

/** Records what the photo boxes ask for and answers with a small image. */
class RecordingImages {
  readonly asked: { address: string; key: string }[] = [];
  /**
   * Records before it returns, so a request shows in `asked` even while its image is still on the
   * way.
   */
  load = async (address: string, key: string) => {
    this.asked.push({ address, key });
    return new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
  };
}

/**
 * The model is set before the render because the card only reads the view model and never loads a
 * manager itself.
 */
function mount(m = manager()) {
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null));
  vms.purchaseManager.purchaseManagerModel = m;
  const launcher = new RecordingLauncher();
  const images = new RecordingImages();
  const view = render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
      <PurchaseManagerCard launcher={launcher} imageCache={images} />
    </AppDepsContext.Provider>,
  );
  const vm = vms.purchaseManager;
  return { vm, launcher, images, view, user: userEvent.setup() };
}

const overlay = () => screen.getByTestId('purchase-manager-card');
/**
 * `hidden: true` is needed because role queries skip elements under `aria-hidden`, which the
 * overlay carries until the card is shown.
 */
const card = () => within(overlay()).getByRole('dialog', { name: '비렌카 전담 매니저', hidden: true });

describe('overlay manager card', () => {
  it('lets touches through while hidden and shows the current manager when asked', async () => {
    const { vm } = mount();
    expect(overlay().dataset.shown).toBe('false');
    expect(overlay().hasAttribute('inert')).toBe(true);
    act(() => vm.showCard(true));
    expect(overlay().dataset.shown).toBe('true');
    expect(overlay().hasAttribute('inert')).toBe(false);
    expect(card().textContent).toContain('정수현');
    expect(card().textContent).toContain('매니저');
    // The model was given `01055551234`; the card shows it with dashes, while the next test
    // expects the plain digits to be dialled.
    expect(card().textContent).toContain('010-5555-1234');
  });

  it('"전화상담" dials the number without its dashes', async () => {
    const { vm, launcher, user } = mount();
    act(() => vm.showCard(true));
    await user.click(screen.getByRole('button', { name: '전화상담' }));
    expect(launcher.dialled).toEqual(['01055551234']);
  });

  it('the close icon and the dimmed area hide it; a tap on the card does not', async () => {
    const { vm, user } = mount();
    act(() => vm.showCard(true));
    // The card is a sibling of the backdrop, not its child, so this click never bubbles to the
    // handler that hides it.
    await user.click(screen.getByText('010-5555-1234'));
    expect(vm.isShowCard).toBe(true);
    await user.click(screen.getByRole('button', { name: '닫기' }));
    expect(vm.isShowCard).toBe(false);
    act(() => vm.showCard(true));
    // The backdrop has no role, label or test id, so it is found by position: it must stay the
    // overlay's first child.
    const backdrop = overlay().firstElementChild as HTMLElement;
    await user.click(backdrop);
    expect(vm.isShowCard).toBe(false);
  });
});

describe('manager photo', () => {
  it('is read from the image server under the staff number', () => {
    expect(managerPhotoSource(manager(), 'https://img.dovra.test')).toEqual({
      kind: 'photo',
      address: 'https://img.dovra.test/manage_img/emp_img/S20231.jpg',
    });
  });

  it.each([
    ['an empty imageUrl', { imageUrl: '' }, 'none', 'progressbar'],
    ['no imageUrl', { imageUrl: null }, 'none', 'progressbar'],
    ['no staff number', { saId: null }, 'unnamed', 'img'],
    ['an empty staff number', { saId: '' }, 'unnamed', 'img'],
  ])('with %s shows no photo and requests nothing', (_, changes, kind, role) => {
    const { images, view } = mount(manager(changes));
    const box = view.container.querySelector('[data-photo]') as HTMLElement;
    expect(box.dataset.photo).toBe(kind);
    // The role tells the two cases apart: the spinner is a `progressbar`, the placeholder drawing
    // an `img`.
    expect(within(box).getByRole(role, { hidden: true })).toBeTruthy();
    // Both kinds leave the photo without an address, so its effect returns before it calls `load`.
    expect(images.asked).toEqual([]);
  });

  it('is kept under its address and the day of the month: the 10th asks for a new entry', async () => {
    // Only `Date` is faked; the timers that `findByRole` waits with keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is noon on 9 May and the key ends in `9`; one minute past
    // midnight it ends in `10`.
    vi.setSystemTime(new Date(2024, 4, 9, 12, 0));
    const { images, vm } = mount();
    const photo = await screen.findByRole('img', { name: '정수현 매니저 사진', hidden: true });
    expect(photo.getAttribute('src')).toMatch(/^blob:/);
    const address = photoAddress();
    expect(images.asked).toEqual([{ address, key: `${address}9` }]);

    vi.setSystemTime(new Date(2024, 4, 10, 0, 1));
    // Shown the next day, the card is drawn anew.
    await act(async () => vm.showCard(true));
    // The address is unchanged, so the second request comes from the key alone, which is worked
    // out again when `showCard` redraws the card.
    expect(images.asked.map((a) => a.key)).toEqual([`${address}9`, `${address}10`]);
  });
});

/**
 * Uses the configured image server, as the mounted card does when no `imageServerUrl` is passed.
 * The throw narrows the union so that `address` can be read.
 */
function photoAddress(): string {
  const source = managerPhotoSource(manager());
  if (source.kind !== 'photo') throw new Error('no address');
  return source.address;
}
