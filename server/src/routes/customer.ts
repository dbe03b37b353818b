import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { consentPagePath, PATH_KEY } from '../consent_page.ts';
import { formField, Refusal, readForm } from '../http.ts';
import { serverTime } from '../price_engine.ts';
import type { User } from '../store.ts';
import { imageOrigin } from './photo.ts';
import { normalisePlate, phoneDigits } from './price.ts';

/** 24 random bytes: the key in the customer's link is the whole proof that the customer opened it. */
export function newPathKey(): string {
  return randomBytes(24).toString('base64url');
}

const sendForm = z.object({
  carHostName: z
    .string()
    .transform((s) => s.trim())
    .pipe(z.string().min(1).max(30)),
  carNumber: z.string().transform(normalisePlate).pipe(z.string().min(1).max(20)),
  telNo: phoneDigits(),
  mileage: formField.int().pipe(z.number().min(0).max(9_999_999)),
  corpYn: formField.yn(),
});

const pathKeyForm = z.object({ pathKey: z.string().regex(PATH_KEY) });

/** Consent requests a user may send per minute: each is a text message to a customer, paid for in production. */
export const CONSENTS_PER_MINUTE = 10;

/** The Korean refusal the application shows. */
export const TOO_MANY_CONSENTS_MESSAGE = '동의 요청을 너무 많이 보냈습니다. 잠시 후 다시 시도해주세요.';

/** The consent request to a customer and the resolution of the key in a customer's link. */
export const customerRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store;

  app.post('/api/customer/sendAgreeToCust.do', { preHandler: app.authenticate }, async (request) => {
    const user = request.user as User;
    const form = readForm(request, sendForm);
    // Counted before the owner check: a refused request costs nothing, but guessing owners should not be free.
    if (app.consentLimit.take(user.userId, app.clock()) > 0) {
      throw new Refusal('TOO_MANY_REQUESTS', 'consent request limit reached', 200, TOO_MANY_CONSENTS_MESSAGE);
    }
    const car = store.findCar(form.carNumber);
    if (!car || car.ownerName !== form.carHostName)
      throw new Refusal('OWNER_MISMATCH', 'owner not confirmed');
    const pathKey = newPathKey();
    const consentId = store.addConsent({
      pathKey,
      carNumber: car.carNumber,
      carHostName: car.ownerName,
      telNo: form.telNo,
      mileage: form.mileage,
      corpYn: form.corpYn,
      userId: user.userId,
      requestedAt: serverTime(),
      agreedAt: null,
    });
    // The stand-in sends no text message: the operator passes this link on (GET /ops/consents lists it too). Its
    // key is the customer's only proof, so the link goes to the debug log alone.
    request.log.info({ userId: user.userId, consentId }, 'consent request sent');
    request.log.debug(
      { consentId, link: `${imageOrigin(request)}${consentPagePath(pathKey)}` },
      'customer link',
    );
    return { result: 'OK' };
  });

  app.post('/api/customer/getInfoFromPathKey.do', { preHandler: app.authenticate }, async (request) => {
    const { pathKey } = readForm(request, pathKeyForm);
    const consent = store.findConsentByPathKey(pathKey);
    if (consent) {
      request.log.info({ consentId: consent.consentId }, 'path key resolved');
      return {
        result: 'OK',
        custInfoVo: {
          carNumber: consent.carNumber,
          carHostName: consent.carHostName,
          comCode: consent.comCode ?? app.config.clientKey,
          comName: consent.comName ?? '',
          completeDate: consent.agreedAt,
          dovraAppUserId: consent.userId ?? '',
          telNo: consent.telNo,
          mileage: consent.mileage,
        },
      };
    }
    // Keys handed out outside a consent request carry no sender.
    const entry = store.findPathKey(pathKey);
    if (!entry) throw new Refusal('NOT_FOUND', 'unknown path key');
    return {
      result: 'OK',
      custInfoVo: {
        carNumber: entry.carNumber,
        carHostName: entry.carHostName,
        comCode: app.config.clientKey,
        comName: '',
        completeDate: null,
        dovraAppUserId: '',
        telNo: entry.telNo,
        mileage: entry.mileage,
      },
    };
  });
};
