/*
 * Renders the gallery into a real dialog host and drives it by roles and labels, with a fixture
 * photo library and a recorder in place of HTTP uploads. Each test starts with `mount`, which
 * fills the detail model, renders the host and then opens the gallery through the manager that
 * host shows. What happened is then read from the objects `mount` returns: the manager's dialog
 * count, the recorded uploads, the notices and the detail model's photos.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { CarPriceModel } from '../models/car_price_model.ts';
import { PhotoModel } from '../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../models/testing/car_price_json.ts';
import { WebFileStore } from '../platform/files/web_file_store.ts';
import { fixtureJpeg } from '../platform/images/testing/fixture_image_processor.ts';
import { FixturePermissions, FixturePhotoLibrary } from '../platform/photos/testing/fixture_photo_library.ts';
import { AppDataViewModel, AppViewModels } from '../view_models/app_view_models.ts';
import { DetailViewModel } from '../view_models/detail_view_model.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { DialogHost } from './dialogs/dialog_host.tsx';
import { DialogManager } from './dialogs/dialog_manager.ts';
import { openGallery } from './gallery_view.tsx';
import { testAppDeps } from './testing/test_app_deps.ts';

// Unmounts what the test rendered, so the next test's `screen` queries cannot match its dialogs.
afterEach(cleanup);

/**
 * Uploads are the gallery controller's own tests' business, over HTTP; here (jsdom's Blob cannot be streamed by
 * the Node transport) the service records which file each upload named, in order.
 */
function recordingPhotos(files: WebFileStore) {
  const uploaded: number[] = [];
  return {
    uploaded,
    async uploadPhoto(searchId: number, path: string): Promise<PhotoModel> {
      // Opens the path in the same store the fixture library was given, so the size read back
      // tells which photo was picked.
      const file = await files.open(path);
      uploaded.push(file.size);
      // Read after the push, so the first upload gets photoId 1, the second 2, and no two share an
      // id.
      return new PhotoModel({ ...PHOTO_JSON, searchId, photoId: uploaded.length });
    },
  };
}

function mount() {
  const manager = new DialogManager();
  const files = new WebFileStore();
  const detail = new DetailViewModel();
  // Set before the gallery opens, because uploads are made for the record this model holds.
  detail.carPrice = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON);
  const library = new FixturePhotoLibrary(
    [
      {
        id: 'cars',
        name: '자동차',
        // Told apart by size: c1 is 1 byte long, c2 2 bytes, c3 3 bytes.
        images: [1, 2, 3].map((n) => ({ id: `c${n}`, file: new Blob(['x'.repeat(n)]), takenAt: n })),
      },
      { id: 'x', name: null, images: [{ id: 'x1', file: fixtureJpeg(50, 50), takenAt: 9 }] },
      { id: 'none', name: '빈 앨범', images: [] },
    ],
    files,
  );
  const notices: string[] = [];
  const photos = recordingPhotos(files);
  render(
    <AppDepsContext.Provider
      value={testAppDeps({
        viewModels: new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null)),
      })}
    >
      <DialogHost manager={manager} />
    </AppDepsContext.Provider>,
  );
  // Kept as a promise rather than awaited: it settles when the gallery closes, which the test
  // itself has yet to bring about.
  const closed = openGallery({
    manager,
    deps: {
      library,
      files,
      detail,
      permissions: new FixturePermissions({ storage: true }),
      photos,
      notify: (text) => notices.push(text),
    },
  });
  return { manager, detail, notices, closed, photos };
}

/**
 * A later dialog follows the earlier ones in the document, so the last match is the one on top.
 * Throws when no dialog is open.
 */
const topDialog = () => screen.getAllByRole('dialog').at(-1)!;

describe('gallery', () => {
  it('shows the albums with images; an unnamed one is "앨범"; its page closes by back and leaves the gallery', async () => {
    const { manager, photos } = mount();
    const user = userEvent.setup();
    const grid = await screen.findByRole('list', { name: '앨범 목록' });
    const tiles = within(grid).getAllByRole('button');
    // Title and count are adjacent spans, so their text runs together: "자동차" with 3 images reads
    // "자동차3". The third fixture album has no images and gets no tile.
    expect(tiles.map((t) => t.textContent)).toEqual(['자동차3', '앨범1']);
    expect(screen.getByRole('heading', { name: '사진을 가져올 앨범 선택' })).toBeTruthy();

    await user.click(tiles[1]!);
    const page = await screen.findByTestId('album-page');
    expect(within(page).getByRole('heading').textContent).toBe('앨범');
    await user.click(await within(page).findByRole('button', { name: '사진 1' }));
    expect(within(page).getByRole('button', { name: '사진 1' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(page).getByRole('button', { name: '(1/20) 선택' })).toBeTruthy();

    await user.click(within(page).getByRole('button', { name: '뒤로' }));
    expect(screen.queryByTestId('album-page')).toBeNull();
    // The one dialog left is the gallery; the album page was the second.
    expect(manager.openDialogCount).toBe(1);
    // One photo was selected when back was tapped, and leaving that way uploads nothing.
    expect(photos.uploaded).toEqual([]);
  });

  it('uploads the selection in the order it was tapped, then closes', async () => {
    const { detail, closed, manager, photos } = mount();
    const user = userEvent.setup();
    // A pattern, because the button's accessible name also holds the image count; the exact string
    // "자동차" would not match.
    await user.click(await screen.findByRole('button', { name: /자동차/ }));
    const page = await screen.findByTestId('album-page');
    const thumbs = await within(page).findAllByRole('button', { name: /^사진 \d$/ });
    // Newest first: c3, c2, c1.
    await user.click(thumbs[2]!);
    // Tapped after `thumbs[2]`, so the order is c1 then c3, the reverse of their order on the
    // page. The sizes recorded below must therefore be 1, then 3.
    await user.click(thumbs[0]!);
    expect(topDialog().querySelectorAll('[aria-pressed="true"]')).toHaveLength(2);
    await user.click(within(page).getByRole('button', { name: '(2/20) 선택' }));
    // Wait for the gallery to close before looking at the uploads and the photo list.
    await closed;
    expect(manager.openDialogCount).toBe(0);
    expect(photos.uploaded).toEqual([1, 3]);
    expect(detail.carImages).toHaveLength(2);
  });

  it('says so when the action is tapped with nothing selected', async () => {
    const { notices } = mount();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /자동차/ }));
    await user.click(await screen.findByRole('button', { name: '(0/20) 선택' }));
    expect(notices).toEqual(['추가할 이미지를 선택해주세요.']);
    // The notice leaves the album page open, so the user can still select something.
    expect(screen.getByTestId('album-page')).toBeTruthy();
  });
});
