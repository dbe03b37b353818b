/*
 * Checks the photo part of the price detail screen: the photo list with its remove marks, the
 * dialog of example pictures and the registration document. mount puts a record and its photos
 * into fresh view models and replaces the services, camera, gallery and file picker with local
 * functions, so no test depends on a server or a device. Each test varies the record, the photo
 * times or single dependencies, then compares the drawn elements with the view model and the
 * recorded removals. The dialog manager is new for each test and shared between the section and
 * the dialog host.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../controls/dialogs/dialog_host.tsx';
import { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { testAppDeps } from '../../controls/testing/test_app_deps.ts';
import { CarPriceModel } from '../../models/car_price_model.ts';
import { PhotoModel } from '../../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../../models/testing/car_price_json.ts';
import { FixtureFilePicker } from '../../platform/files/testing/fixture_file_picker.ts';
import { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import { AppViewModels } from '../../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../../view_models/loading_view_moodel.ts';
import { AppDepsContext } from '../../view_models/use_view_model.ts';
import { PHOTO_EXAMPLES } from '../modals/photo_example_dialog.tsx';
import { DetailPhotoSection } from './detail_photo_section.tsx';
import type { PhotoControllerDeps } from './photo_controller.ts';

let dialogs: DialogManager;

beforeEach(() => {
  // A new manager starts without dialogs, so openDialogCount and the dialog lookups concern the
  // current test only.
  dialogs = new DialogManager();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One hour apart, so an estimate change time can be placed between two photos; mount turns the
 * entries into photos 1, 2 and 3 in this order.
 */
const ADDED = ['2024-05-07 09:00:00', '2024-05-07 10:00:00', '2024-05-07 11:00:00'];

/**
 * Position, id and address all derive from n: photo 2 has id 702, order 2 and a path ending in
 * p2.jpg, which lets a test tell from any of them which photo it sees.
 */
function photo(n: number, addDate: string): PhotoModel {
  return new PhotoModel({
    ...PHOTO_JSON,
    photoId: 700 + n,
    photoOrder: n,
    photoUrlPath: `/car/p${n}.jpg`,
    addDate,
  });
}

/** The section over a record whose estimate progress last changed at `estmModDate`, with one photo per time. */
function mount(
  record: Partial<CarPriceModel> = {},
  added: readonly string[] = ADDED,
  deps: Partial<PhotoControllerDeps> = {},
  { photosFailed = false } = {},
) {
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null));
  // The given record is spread last, so it overrides these defaults, also with null: passing
  // estmModDate as null stands for a record whose estimate never changed.
  vms.detail.carPrice = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON).copyWith({
    estmState: 1,
    estmModDate: '2024-05-07 10:00:00',
    regFileOrgName: null,
    ...record,
  });
  vms.detail.carImages = added.map((time, i) => photo(i + 1, time));
  // Kept separate from the list, because an empty list alone does not tell a record without photos
  // from a failed read.
  vms.detail.carImagesFailed = photosFailed;
  const removed: number[] = [];
  render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
      <DetailPhotoSection
        editable={vms.detail.carPrice.estmState === 1}
        dialogs={dialogs}
        // The image server is out of reach here; the tiles then load the address directly.
        imageCache={{ load: () => Promise.reject(new Error('offline')) }}
        deps={{
          photoService: {
            // Notes the id and reports success, so a test can see which photo the server would
            // have been asked to remove.
            removePhoto: async (id) => {
              removed.push(id);
              return true;
            },
          },
          fileService: { uploadRegFile: async () => null, removeRegFile: async () => true },
          // Made anew on each call; a test that wants to inspect what was offered has to pass its
          // own picker through deps, as these are spread after the defaults.
          filePicker: () => new FixtureFilePicker([null]),
          notices: { showSnackbar: () => {}, showAlertSnackBar: () => {} },
          openCamera: async () => {},
          openGallery: async () => {},
          galleryPermission: async () => true,
          lockPortrait: async () => {},
          ...deps,
        }}
      />
      <DialogHost manager={dialogs} />
    </AppDepsContext.Provider>,
  );
  return { vms, removed };
}

/**
 * Throws when the photo list is not drawn, so tests without photos query the list itself.
 */
const tiles = () => within(screen.getByRole('list', { name: '등록된 사진' })).getAllByRole('listitem');

describe('the photo list', () => {
  it('counts the photos and marks each with its position out of 20', async () => {
    mount();
    expect(screen.getByRole('heading', { name: /사진 등록/ }).textContent).toBe('사진 등록(3/20)');
    expect(tiles().map((t) => t.textContent)).toEqual(['1/20', '2/20', '3/20']);
    // The pictures appear only after the image cache has rejected, which happens asynchronously;
    // hence the waiting query, unlike the tile texts above.
    const pictures = await screen.findAllByRole('img', { name: /차량 사진 \d/ });
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(
      [1, 2, 3].map((n) => `https://img.dovra.test/car/p${n}.jpg`),
    );
  });

  // Only photos added after the last estimate change can be removed. With photos at 9, 10 and 11
  // o'clock, a change at 10:30 leaves the mark on the third alone, and no change time at all
  // leaves it on all three.
  it.each<[string, string | null, number[]]>([
    ['no estimate change', null, [1, 2, 3]],
    ['a change between the second and third photo', '2024-05-07 10:30:00', [3]],
    ['a change after every photo', '2024-05-08 00:00:00', []],
  ])('with %s (%s), the remove marks are on photos %j', (_, estmModDate, marked) => {
    mount({ estmModDate });
    // Turns each tile into its position counted from 1, or 0 without a mark, and then drops the
    // zeros: a mark on the third tile alone gives 0, 0, 3 and so [3].
    const withMark = tiles()
      .map((t, i) => (within(t).queryByRole('button', { name: /삭제/ }) ? i + 1 : 0))
      .filter((n) => n > 0);
    expect(withMark).toEqual(marked);
  });

  it('a remove mark takes the photo off at once and asks the server by its id', async () => {
    // Without a change time every photo has its mark, including the second one pressed here.
    const { vms, removed } = mount({ estmModDate: null });
    await userEvent.click(screen.getByRole('button', { name: '사진 2 삭제' }));
    // The remaining tiles are numbered anew, so the former third photo now reads 2/20, while its
    // id stays 703; position and id must not be mixed up when removing.
    expect(tiles().map((t) => t.textContent)).toEqual(['1/20', '2/20']);
    expect(vms.detail.carImages.map((p) => p.photoId)).toEqual([701, 703]);
    expect(removed).toEqual([702]);
  });

  it('shows no photo box without photos', () => {
    mount({}, []);
    expect(screen.queryByRole('list', { name: '등록된 사진' })).toBeNull();
    // Having no photos is a normal state and must not raise the message for a failed read.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers to read the photos again when they could not be read', async () => {
    const { vms } = mount({}, [], {}, { photosFailed: true });
    // Replaces the reload on this one view model, so the press is counted without anything being
    // fetched; afterEach restores it.
    const reload = vi.spyOn(vms.detail, 'reloadCarImages').mockResolvedValue(true);
    expect(screen.getByRole('alert').textContent).toContain('사진을 불러오지 못했습니다.');
    await userEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('the example dialog', () => {
  it('shows the nine examples in their rows, the third row veiled, in a box 617 high', async () => {
    mount();
    await userEvent.click(screen.getByRole('button', { name: '예시 사진 보기' }));
    const dialog = screen.getByRole('dialog', { name: '차량 사진 예시' });
    expect((dialog.firstElementChild as HTMLElement).style.height).toBe('617px');
    const figures = within(dialog).getAllByRole('figure');
    // flat() joins the rows in drawing order, so the comparison covers the order of the captions
    // as well as their texts.
    expect(figures.map((f) => f.querySelector('figcaption')?.textContent)).toEqual(
      PHOTO_EXAMPLES.flat().map((e) => e.caption),
    );
    // The file numbers are not continuous: the first six pictures use 0 to 5, the third row jumps
    // to 10, 11 and 12.
    expect(figures.map((f) => f.querySelector('img')?.getAttribute('src'))).toEqual(
      [0, 1, 2, 3, 4, 5, 10, 11, 12].map((n) => `/assets/images/shot_ex_${n}.jpg`),
    );
    // Data attributes are strings, hence 'false' and 'true'. Six required pictures in two rows are
    // followed by the three optional ones.
    expect(figures.map((f) => f.dataset.optional)).toEqual([
      ...Array(6).fill('false'),
      ...Array(3).fill('true'),
    ]);
    // Index 6 is the first picture of the third row, whose caption marks it as optional on a
    // second line.
    expect(figures[6]?.querySelector('figcaption')?.textContent).toBe('자랑하고 싶은 사진\n(선택)');
    expect(within(dialog).getByText(/계기판 사진은/).textContent).toBe(
      '계기판 사진은 주행거리를\n확인할 수 있도록 촬영해주세요.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: '확인' }));
    expect(dialogs.openDialogCount).toBe(0);
  });
});

describe('the registration document', () => {
  // mount derives editable from the state being 1, so 50 and 100 both give a read-only section;
  // the document's name has to show in all three cases.
  it.each([
    ['an editable record', 1, true],
    ['a requested record', 50, false],
    ['a record with its final estimate', 100, false],
  ])('on %s shows the name, with the clear mark only while editable', (_, estmState, clearable) => {
    mount({ estmState, regFileOrgName: '자동차등록증_홍길동_2024년05월.pdf' });
    expect(screen.getByTestId('reg-file').textContent).toBe('자동차등록증_홍길동_2024년05월.pdf');
    expect(screen.queryByRole('button', { name: '자동차 등록증 삭제' }) !== null).toBe(clearable);
  });

  it('offers the attach button while there is no document, even on a requested record', async () => {
    const picker = new FixtureFilePicker([null]);
    // Attaching depends on the missing document and not on editable: state 50 takes away the clear
    // mark but leaves this button.
    mount({ estmState: 50 }, ADDED, { filePicker: () => picker });
    const attach = screen.getByRole('button', { name: /자동차 등록증 첨부/ });
    // The label and the hint are separate pieces of text, which textContent joins without a space
    // between them.
    expect(attach.textContent).toBe('자동차 등록증 첨부5MB 이하 PDF, JPG, PNG 파일');
    await userEvent.click(attach);
    // The outer array has one entry per opening of the picker, so this checks both the accepted
    // extensions and that it opened once.
    expect(picker.offered).toEqual([['jpg', 'jpeg', 'pdf', 'png']]);
  });

  it('clearing it removes the name and brings the attach button back', async () => {
    const { vms } = mount({ regFileOrgName: 'scan.pdf' });
    await userEvent.click(screen.getByRole('button', { name: '자동차 등록증 삭제' }));
    // The name becomes null, the same value mount uses for a record without a document, and the
    // attach button returns with it.
    expect(vms.detail.carPrice?.regFileOrgName).toBeNull();
    expect(screen.getByRole('button', { name: /자동차 등록증 첨부/ })).toBeTruthy();
  });
});
