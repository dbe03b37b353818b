/*
 * Takes a car from the owner check through its quick price to the estimate request, and serves the
 * branch's list of searches. Each route signs the user in, reads its form through a zod schema,
 * and reaches stored searches through the user's branch. What may be done to a search hangs on its
 * state number: deletion below 2, edits below 50, and the request itself sets 50. Refused calls
 * throw a Refusal, while answers that show a search build its record with carPriceVo.
 */
import { isMatch } from 'date-fns';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CAR_PRICE_KEYS } from '../../../src/models/car_price_fields.ts';
import { formField, Refusal, readForm } from '../http.ts';
import { newSearchFields, quickPriceRange, serverTime } from '../price_engine.ts';
import { type CarModel, type PriceSearch, SEARCH_OPTIONS, type Store, type User } from '../store.ts';
import {
  changeableSearch,
  deletableSearch,
  imageOrigin,
  ownSearch,
  photoVo,
  removePhotoFiles,
} from './photo.ts';

/** The car price record's keys in the order the application writes them. */
export { CAR_PRICE_KEYS };

/** Estimate requested: from here on the record is the buying firm's to change. */
const REQUESTED = 50;
/** Searches beyond the quick price are kept: the list offers deletion only below this state. */
const DELETABLE_BELOW = 2;

/** The car price record of a search, keys in order; optional fields without a value are left out. */
export function carPriceVo(store: Store, search: PriceSearch, origin: string): Record<string, unknown> {
  // The first photo in the store's order stands for the search. Without photos photoVo is null,
  // and the loop below then leaves the key out.
  const first = store.photosOf(search.searchId)[0];
  const values: Record<string, unknown> = { ...search, photoVo: first ? photoVo(first, origin) : null };
  const vo: Record<string, unknown> = {};
  // Walking the key list rather than the record fixes the order and drops every field the list
  // does not name. Only null and undefined are skipped, so a price of 0 or an empty text is still
  // sent.
  for (const key of CAR_PRICE_KEYS) {
    const value = values[key];
    if (value !== null && value !== undefined) vo[key] = value;
  }
  return vo;
}

/** Plates are compared without blanks: "12가 3456" and "12가3456" name one car. */
export function normalisePlate(plate: string): string {
  return plate.replace(/\s+/g, '');
}

/**
 * The limits of 1 and 20 count characters after the blanks are gone, so a plate of blanks only is
 * refused.
 */
const plate = () => z.string().transform(normalisePlate).pipe(z.string().min(1).max(20));
/**
 * Only the ends are trimmed. Blanks inside the name stay and count when it is compared with the
 * registered owner.
 */
const personName = () =>
  z
    .string()
    .transform((s) => s.trim())
    .pipe(z.string().min(1).max(30));
/** A phone number: digits, dashes and blanks removed. */
export const phoneDigits = () =>
  z
    .string()
    .transform((s) => s.replace(/[-\s]/g, ''))
    .pipe(z.string().regex(/^\d{9,13}$/));
const whole = (max: number) => formField.int().pipe(z.number().min(0).max(max));
const searchIdField = () => formField.int().pipe(z.number().min(1));
/**
 * Both tests are needed: the pattern fixes the width of each part, and isMatch refuses days the
 * calendar lacks. 2023-02-29 passes the first and fails the second.
 */
const day = () => z.string().refine((s) => /^\d{4}-\d{2}-\d{2}$/.test(s) && isMatch(s, 'yyyy-MM-dd'));
/**
 * An empty flag becomes null, which is a value to write; a missing flag is refused.
 */
const flag = () => z.enum(['Y', 'N', '']).transform((v) => (v === '' ? null : v));

const MAX_MILEAGE = 9_999_999;

const ownerForm = z.object({ ownerName: personName(), carNum: plate() });
const duplicateForm = ownerForm.extend({ tel: phoneDigits() });
const existsForm = z.object({ carNum: plate(), carHostName: z.string() });
/**
 * refreshFlag "3" continues the branch's existing search and "1" makes a new one. The model keys
 * and the phone number must be present but may be empty.
 */
const queryForm = z.object({
  carNum: plate(),
  carHostName: personName(),
  mileage: whole(MAX_MILEAGE),
  refreshFlag: z.enum(['1', '3']),
  tsKey: z.string().max(40),
  seriesno: z.string().max(40),
  carHostTel: z.union([z.literal(''), phoneDigits()]),
});
const searchIdForm = z.object({ searchId: searchIdField() });
/**
 * The plate may be empty here, unlike plate(), since it is a filter text and not the name of one
 * car.
 */
const listFilterForm = z.object({
  carNumber: z.string().transform(normalisePlate).pipe(z.string().max(20)),
  startDt: day(),
  endDt: day(),
  searchOption: formField.int().refine((n) => SEARCH_OPTIONS.includes(n)),
});
/**
 * The cap of 100 also bounds the work of a page, as each listed search needs its own photo lookup.
 */
const listPageForm = listFilterForm.extend({
  start: formField.int().pipe(z.number().min(1)),
  length: formField.int().pipe(z.number().min(1).max(100)),
});
const mileageForm = searchIdForm.extend({ mileage: whole(MAX_MILEAGE) });
const transmissionForm = searchIdForm.extend({ transmission: z.string().min(1) });
const checksForm = searchIdForm.extend({
  noScratchExtYn: flag(),
  sixmonthNewTireYn: flag(),
  noneSmokeYn: flag(),
  sheetCorruptYn: flag(),
  manySmartkeyYn: flag(),
});
const salesTimeForm = searchIdForm.extend({ salesAvailTime: z.enum(['1', '3', '5', '7']) });
/** 120 characters as the user sees them, not UTF-16 units. */
const etcTextForm = searchIdForm.extend({ etcText: z.string().refine((s) => [...s].length <= 120) });

/** The car data lookup's answer: "00" one model, "01" none, "02" several to choose from. */
function carMartResult(models: readonly CarModel[]): '00' | '01' | '02' {
  return models.length === 0 ? '01' : models.length === 1 ? '00' : '02';
}

/**
 * The model a query is for: the sub-model named by `seriesno` (or `tsKey`), else the first; the application
 * may send neither after the sub-model dialog closes, and the query must still go through.
 */
function pickModel(models: readonly CarModel[], seriesno: string, tsKey: string): CarModel | undefined {
  // The series number wins when both keys are sent. A key that matches nothing is refused instead
  // of falling through to the first model, which would price the car as another sub-model.
  if (seriesno !== '') {
    const m = models.find((x) => x.seriesNo === seriesno);
    if (!m) throw new Refusal('NO_SUCH_MODEL', 'unknown series number');
    return m;
  }
  if (tsKey !== '') {
    const m = models.find((x) => x.tsKey === tsKey);
    if (!m) throw new Refusal('NO_SUCH_MODEL', 'unknown ts key');
    return m;
  }
  // This is undefined for a car without models; carPriceQuery then answers that no price was
  // found.
  return models[0];
}

/** The search when it belongs to the user's branch and is still editable. */
function editableSearch(store: Store, user: User, searchId: number): PriceSearch {
  // Access is checked before state, so a user of another branch gets NOT_FOUND and a colleague who
  // is neither owner nor consultation user gets NOT_OWNER, whatever the state.
  const search = changeableSearch(store, user, searchId);
  if (search.estmState >= REQUESTED) throw new Refusal('NOT_EDITABLE', `search ${searchId} requested`);
  return search;
}

/** Every request about quick prices, searches and their records. */
export const priceRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store;
  const auth = { preHandler: app.authenticate };
  // The cast is unchecked and relies on the authenticate hook having set the user, so a route that
  // calls this needs the auth options.
  const userOf = (request: FastifyRequest) => request.user as User;

  app.post('/api/price/checkCarOwner.do', auth, async (request) => {
    const { ownerName, carNum } = readForm(request, ownerForm);
    const car = store.findCar(carNum);
    // An unknown plate and a wrong name give the same "N", so the answer does not tell which of
    // the two failed.
    const matched = car !== undefined && car.ownerName === ownerName;
    request.log.info({ userId: userOf(request).userId, matched }, 'owner checked');
    return matched
      ? { result: 'OK', matchYn: 'Y' }
      : { result: 'OK', matchYn: 'N', resMsg: '차량번호와 소유자 성명이 일치하지 않습니다.' };
  });

  app.post('/api/price/checkCarDuplicate.do', auth, async (request) => {
    const user = userOf(request);
    const { carNum } = readForm(request, duplicateForm);
    const other = store.otherBranchSearchOf(user.branchId, carNum);
    // A search at another branch is only reported, not refused: both answers are OK, and data is
    // present just when one was found.
    if (!other) return { result: 'OK' };
    request.log.info({ userId: user.userId, searchId: other.searchId }, 'searched before at another branch');
    return {
      result: 'OK',
      data: { CAR_NUMBER: other.carNumber, ADD_DATE: other.addDate, BRANCH_NAME: other.branchName },
    };
  });

  app.post('/api/price/checkExists.do', auth, async (request) => {
    const user = userOf(request);
    const { carNum } = readForm(request, existsForm);
    const models = store.carModelsOf(carNum);
    const existing = store.branchSearchOf(user.branchId, carNum);
    // The models are listed only when there is a choice to make. The seriesno or tsKey of the
    // chosen one comes back in carPriceQuery, where pickModel looks it up.
    const answer: Record<string, unknown> = {
      result: 'OK',
      carMartResult: carMartResult(models),
      carMartSelectCodeModels:
        models.length > 1
          ? models.map((m) => ({ seriesno: m.seriesNo, selectModelName: m.selectModelName, tsKey: m.tsKey }))
          : [],
    };
    if (existing) answer.carPriceVo = carPriceVo(store, existing, imageOrigin(request));
    return answer;
  });

  app.post('/api/price/carPriceQuery.do', auth, async (request) => {
    const user = userOf(request);
    const form = readForm(request, queryForm);
    const car = store.findCar(form.carNum);
    // The owner is checked again because nothing is kept from checkCarOwner; this call must stand
    // on its own.
    if (!car || car.ownerName !== form.carHostName)
      throw new Refusal('OWNER_MISMATCH', 'owner not confirmed');
    // Worked out before anything is written: imageOrigin can throw, and a new search would
    // otherwise have replaced the old ones without an answer.
    const origin = imageOrigin(request);

    // Continuing writes nothing: the stored search is returned as it is, and the mileage and model
    // keys in the form have no effect.
    if (form.refreshFlag === '3') {
      const existing = store.branchSearchOf(user.branchId, car.carNumber);
      if (!existing) throw new Refusal('NOT_FOUND', 'no search to continue');
      request.log.info({ userId: user.userId, searchId: existing.searchId }, 'search continued');
      return { result: 'OK', carPriceVo: carPriceVo(store, existing, origin) };
    }

    const model = pickModel(store.carModelsOf(car.carNumber), form.seriesno, form.tsKey);
    const priceOut = model?.priceOut;
    // This returns before the transaction, so a car without a price keeps the branch's earlier
    // searches. A price of 0 counts as a price, since only null and undefined match.
    if (!model || priceOut == null) {
      request.log.info(
        { userId: user.userId, model: model?.seriesNo ?? null },
        'no price record for the car',
      );
      return { result: 'OK', resMsg: '시세 정보를 찾을 수 없습니다.' };
    }
    const consent = store.latestConsent(car.carNumber, car.ownerName);
    // One clock reading serves the new fields, addDate and estmModDate, so they cannot fall on
    // different sides of a second or of midnight.
    const now = new Date();
    const addDate = serverTime(now);
    const { searchId, removed } = store.transaction(() => {
      // A new search replaces the branch's earlier ones for the car, whatever their state.
      const removed = [];
      // The lookup gives one search at a time, so it is repeated after each deletion until none is
      // left. The loop ends only because deleteSearch removes what branchSearchOf finds.
      for (let old = store.branchSearchOf(user.branchId, car.carNumber); old; ) {
        removed.push(...(store.deleteSearch(old.searchId) ?? []));
        old = store.branchSearchOf(user.branchId, car.carNumber);
      }
      // The named fields follow the spread and win over any of the same name in it. The phone
      // number comes from the form, then the consent, then is empty. For corpYn the consent comes
      // first: with none, a phone number in the form gives "Y" and an empty one "N".
      const searchId = store.addSearch({
        ...newSearchFields({
          car,
          details: store.findCarDetails(car.carNumber),
          model: { ...model, priceOut },
          mileage: form.mileage,
          now,
        }),
        userId: user.userId,
        branchId: user.branchId,
        branchName: user.branchName,
        carHostName: car.ownerName,
        carHostTel: form.carHostTel !== '' ? form.carHostTel : (consent?.telNo ?? ''),
        corpYn: consent?.corpYn ?? (form.carHostTel !== '' ? 'Y' : 'N'),
        addDate,
        estmModDate: addDate,
      });
      return { searchId, removed };
    });
    // Files go only after the transaction has returned. If it throws, this line is not reached and
    // the photos of the earlier searches are still on disk.
    removePhotoFiles(app.config.dataDir, removed);
    request.log.info({ userId: user.userId, searchId, replacedPhotos: removed.length }, 'new search made');
    const search = store.getSearch(searchId) as PriceSearch;
    return { result: 'OK', carPriceVo: carPriceVo(store, search, origin) };
  });

  app.post('/api/price/getCarPrice.do', auth, async (request) => {
    const { searchId } = readForm(request, searchIdForm);
    // Reading needs only the same branch, not ownership.
    const search = ownSearch(store, userOf(request), searchId);
    return { result: 'OK', carPriceVo: carPriceVo(store, search, imageOrigin(request)) };
  });

  app.post('/api/price/getExpectedPrice.do', auth, async (request) => {
    const { searchId } = readForm(request, searchIdForm);
    const s = ownSearch(store, userOf(request), searchId);
    // The quick range is always sent, while the two later prices are left out as long as they are
    // null.
    return {
      result: 'OK',
      searchId: s.searchId,
      lowerPrice: s.lowerPrice,
      upperPrice: s.upperPrice,
      ...(s.estmPrice === null ? {} : { estmPrice: s.estmPrice }),
      ...(s.purchasePrice === null ? {} : { purchasePrice: s.purchasePrice }),
    };
  });

  // The branch comes from the signed-in user and not from the form, so a client cannot list
  // another branch. The count and the list share this filter, which keeps the total in step with
  // the pages.
  const filterOf = (user: User, f: z.output<typeof listFilterForm>) => ({
    branchId: user.branchId,
    plateText: f.carNumber,
    startDt: f.startDt,
    endDt: f.endDt,
    searchOption: f.searchOption,
  });

  app.post('/api/price/getSearchTotalItemCount.do', auth, async (request) => {
    const form = readForm(request, listFilterForm);
    return { result: 'OK', totalCount: store.countBranchSearches(filterOf(userOf(request), form)) };
  });

  app.post('/api/price/getSearchTotalItemList.do', auth, async (request) => {
    const form = readForm(request, listPageForm);
    const origin = imageOrigin(request);
    const page = store.listBranchSearches(filterOf(userOf(request), form), form.start, form.length);
    return { result: 'OK', carPriceVos: page.map((s) => carPriceVo(store, s, origin)) };
  });

  app.post('/api/price/deletePriceModelItem.do', auth, async (request) => {
    const user = userOf(request);
    const { searchId } = readForm(request, searchIdForm);
    const search = deletableSearch(store, user, searchId);
    // States below 2 may be deleted and 2 is already kept. The limit binds this call only: a new
    // search in carPriceQuery replaces earlier ones in any state.
    if (search.estmState >= DELETABLE_BELOW) throw new Refusal('NOT_DELETABLE', `search ${searchId} kept`);
    // The records are deleted first, as the argument is evaluated before the call. A file left
    // behind by a failure has no record and is swept at the next start.
    removePhotoFiles(app.config.dataDir, store.deleteSearch(searchId) ?? []);
    request.log.info({ userId: user.userId, searchId }, 'search deleted');
    return { result: 'OK' };
  });

  app.post('/api/price/checkCustomerAgreement.do', auth, async (request) => {
    const { ownerName, carNum } = readForm(request, ownerForm);
    const consent = store.latestConsent(carNum, ownerName);
    // The loose comparison covers both a missing consent and one not yet agreed; either gives "N".
    const agreed = consent?.agreedAt != null;
    request.log.info(
      { userId: userOf(request).userId, consentId: consent?.consentId ?? null, agreed },
      'consent checked',
    );
    return { result: 'OK', custAgreeYn: agreed ? 'Y' : 'N' };
  });

  app.post('/api/price/updateMileage.do', auth, async (request) => {
    const { searchId, mileage } = readForm(request, mileageForm);
    // The record is needed here for its base price and car year, which together with the new
    // mileage give the new range. Mileage and range go out in one update, so they cannot disagree.
    const s = editableSearch(store, userOf(request), searchId);
    // The quick price follows the mileage while the search is still a quick price.
    store.updateSearch(searchId, {
      mileage,
      ...quickPriceRange({ priceOut: s.priceOut, carYear: s.carYear, mileage }),
    });
    return { result: 'OK' };
  });

  app.post('/api/price/updateTransmission.do', auth, async (request) => {
    const { searchId, transmission } = readForm(request, transmissionForm);
    // Called for its refusals alone; the record it returns is not needed.
    editableSearch(store, userOf(request), searchId);
    // The name must equal one of the store's transmissions exactly, so free text never reaches the
    // record.
    if (!store.listTransmissions().some((t) => t.missionName === transmission)) {
      throw new Refusal('BAD_REQUEST', 'unknown transmission');
    }
    store.updateSearch(searchId, { transmission });
    return { result: 'OK' };
  });

  app.post('/api/price/updateOptionalChecks.do', auth, async (request) => {
    // Taking searchId out leaves just the five flags, as zod drops keys the schema does not name.
    // That makes it sound to hand the rest to updateSearch whole.
    const { searchId, ...checks } = readForm(request, checksForm);
    editableSearch(store, userOf(request), searchId);
    // Written as sent: an empty flag clears the mark rather than keeping an old one.
    store.updateSearch(searchId, checks);
    return { result: 'OK' };
  });

  app.post('/api/price/updateSalesAvailTime.do', auth, async (request) => {
    const { searchId, salesAvailTime } = readForm(request, salesTimeForm);
    editableSearch(store, userOf(request), searchId);
    store.updateSearch(searchId, { salesAvailTime });
    return { result: 'OK' };
  });

  app.post('/api/price/updateEtcText.do', auth, async (request) => {
    const { searchId, etcText } = readForm(request, etcTextForm);
    editableSearch(store, userOf(request), searchId);
    store.updateSearch(searchId, { etcText });
    return { result: 'OK' };
  });

  app.post('/api/price/reqEstm.do', auth, async (request) => {
    const user = userOf(request);
    const { searchId } = readForm(request, searchIdForm);
    // editableSearch would refuse a second request as NOT_EDITABLE; checking the state here
    // instead gives it the code ALREADY_REQUESTED.
    const search = changeableSearch(store, user, searchId);
    if (search.estmState >= REQUESTED) throw new Refusal('ALREADY_REQUESTED', `search ${searchId} requested`);
    // State and time must change together, because isRemovable reads both: after a request at
    // 10:00 a photo from 09:59 stays, while one from 10:01 may still be removed. From this state
    // on the edit routes refuse the search and the operator's estimate call accepts it.
    store.updateSearch(searchId, { estmState: REQUESTED, estmModDate: serverTime() });
    request.log.info({ userId: user.userId, searchId }, 'estimate requested');
    return { result: 'OK', reqEstmRes: 1 };
  });
};
