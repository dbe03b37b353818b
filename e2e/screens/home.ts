import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { customerAgrees } from '../support/common.ts';
import { THROUGH_THE_COUNT } from '../support/settled.ts';
import { topScreen } from './top_screen.ts';

export interface SearchCar {
  plate: string;
  owner: string;
  mileage?: string;
  phone?: string;
}

/** The home screen, known by what the manager sees on it. */
export class HomeScreen {
  readonly plate: Locator;
  readonly mileage: Locator;
  readonly owner: Locator;
  readonly phone: Locator;
  readonly search: Locator;
  readonly agreeDone: Locator;

  constructor(scope: Page | Locator) {
    this.plate = scope.getByRole('textbox', { name: '차량번호', exact: true });
    this.mileage = scope.getByRole('textbox', { name: '주행거리', exact: true });
    this.owner = scope.getByRole('textbox', { name: '등록증 소유자 성명', exact: true });
    this.phone = scope.getByRole('textbox', { name: '소유자 명의 핸드폰 번호', exact: true });
    this.search = scope.getByRole('button', { name: '조회하기', exact: true });
    this.agreeDone = scope.getByRole('button', { name: '인증 완료', exact: true });
  }

  /** Types as a keyboard does, key by key, so each input re-formats as it goes. */
  async enter(plate: string, owner: string, mileage = '45000', phone = '01012345678'): Promise<void> {
    await this.plate.pressSequentially(plate);
    await this.mileage.pressSequentially(mileage);
    await this.owner.pressSequentially(owner);
    await this.phone.pressSequentially(phone);
  }

  /** Phase 1 up to the waiting notice. */
  async requestConsent(plate: string, owner: string): Promise<void> {
    await this.enter(plate, owner);
    await this.search.click();
    await expect(this.agreeDone).toBeVisible();
  }
}

/** The search form of the screen shown, filled key by key as a keyboard types. */
export async function fillSearch(scope: Page | Locator, car: SearchCar): Promise<void> {
  await new HomeScreen(scope).enter(car.plate, car.owner, car.mileage, car.phone);
}

/**
 * A new search from the bare home screen up to the detail screen: the form, the consent request, the customer's
 * agreement through the operator call, and the loading screen.
 */
export async function searchToDetail(page: Page, request: APIRequestContext, car: SearchCar): Promise<void> {
  const home = new HomeScreen(topScreen(page));
  await fillSearch(topScreen(page), car);
  await home.search.click();
  await expect(home.agreeDone).toBeVisible();
  await customerAgrees(request, car.plate);
  await home.agreeDone.click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail', THROUGH_THE_COUNT);
}
