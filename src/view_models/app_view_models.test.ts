/*
 * Checks how the app-wide view models are created and when they notify. Most of it counts listener
 * calls around an assignment, to pin down which changes redraw the screens and which stay silent.
 * It also covers creation on first use and the link by which a change of the app data reaches the
 * push state.
 */
import { describe, expect, it } from 'vitest';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import type { ChangeNotifier } from '../utils/change_notifier.ts';
import { AppDataViewModel } from './app_data_view_model.ts';
import { AppViewModels } from './app_view_models.ts';
import { LoadingViewMoodel } from './loading_view_moodel.ts';

function countNotifications(model: ChangeNotifier): { count: number } {
  // The returned object is live: the listener keeps raising `count`, so a test can read it again
  // after further changes.
  const seen = { count: 0 };
  model.addListener(() => seen.count++);
  return seen;
}

function freshModels(): AppViewModels {
  // No services are handed in, so these models can be created and changed, but a push fetch would
  // fail.
  return new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null));
}

describe('AppDataViewModel', () => {
  it('reads an empty sales manager before sign-in, a new record on every read, none kept', () => {
    const data = new AppDataViewModel();
    const first = data.userInfoModel;
    expect(first).toEqual(emptyUserInfoModel());
    expect(first.initPassYn).toBe('N');
    expect(first.loginType).toBe('1');
    // Writes to a record that is not stored, so the next read does not show the name.
    first.userName = '바뀐 이름';
    expect(data.userInfoModel).not.toBe(first);
    expect(data.userInfoModel.userName).toBe('');
    expect(data.hasUser).toBe(false);
  });

  it('reads empty terms records with an empty, not missing, date', () => {
    const data = new AppDataViewModel();
    for (const record of [data.appUseAgreeInfoVo, data.infoUseAgreeInfoVo]) {
      expect(record).toEqual({ agreeId: 0, agreeTitle: '', agreeContent: '', agreeType: '', agreeDate: '' });
    }
  });

  it('notifies on each of the three records, never on the pending path key', () => {
    const data = new AppDataViewModel();
    const seen = countNotifications(data);
    // The key is stored like the records, but the count must still be 0 afterwards.
    data.pendingPathKey = 'ABC';
    expect(seen.count).toBe(0);
    data.appUseAgreeInfoVo = { ...data.appUseAgreeInfoVo, agreeId: 1 };
    data.infoUseAgreeInfoVo = { ...data.infoUseAgreeInfoVo, agreeId: 2 };
    data.userInfoModel = { ...emptyUserInfoModel(), pinId: 'demo' };
    expect(seen.count).toBe(3);
    expect(data.userInfoModel.pinId).toBe('demo');
    expect(data.pendingPathKey).toBe('ABC');
  });
});

describe('app-wide view models', () => {
  it('makes the lazily created ones on first use, once', () => {
    const vms = freshModels();
    // Asked before any getter is read, since reading one creates its model.
    expect(vms.isCreated('bottomNavi')).toBe(false);
    expect(vms.isCreated('appPush')).toBe(false);
    expect(vms.bottomNavi).toBe(vms.bottomNavi);
    expect(vms.bottomNavi.isVisible).toBe(false);
    expect(vms.detail).toBe(vms.detail);
    expect(vms.purchaseManager).toBe(vms.purchaseManager);
    expect(vms.appPush).toBe(vms.appPush);
    expect(vms.isCreated('appPush')).toBe(true);
  });

  it('rebuilds the push state whenever the app data notifies', () => {
    const vms = freshModels();
    // This read creates the push model and registers its listener on the app data, so it has to
    // come before the assignments below.
    const push = vms.appPush;
    const seen = countNotifications(push);
    vms.appData.userInfoModel = { ...emptyUserInfoModel(), pinId: 'demo' };
    vms.appData.pendingPathKey = 'not a notification';
    vms.appData.appUseAgreeInfoVo = null;
    // The user record and the terms record give one notification each; the path key between them
    // gives none.
    expect(seen.count).toBe(2);
    expect(push.appData).toBe(vms.appData);
  });

  it('changes the bottom bar silently unless asked to notify', () => {
    const bar = freshModels().bottomNavi;
    const seen = countNotifications(bar);
    bar.isVisible = true;
    // Without `noti` the value changes but no listener runs, so the count stays 0 after both
    // silent changes.
    bar.show(false);
    expect(bar.isVisible).toBe(false);
    expect(seen.count).toBe(0);
    bar.show(true, { noti: true });
    expect(bar.isVisible).toBe(true);
    expect(seen.count).toBe(1);
  });

  it('notifies when the loading screen is given a plate text', () => {
    const loading = new LoadingViewMoodel(null);
    const seen = countNotifications(loading);
    expect(loading.plateText).toBe('');
    loading.setPlateText('12가3456');
    expect(loading.plateText).toBe('12가3456');
    expect(seen.count).toBe(1);
  });
});
