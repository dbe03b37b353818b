/*
 * Shows a car's insurance history by joining the shared history layout to a `HistoryLoad` that
 * runs the request. The effect hands the load two view models to follow and a function that builds
 * the request from their current values. The load's state then passes through `HistoryArea`, which
 * gives a loaded record to the render function for its three cards. The plate is taken from the
 * detail view model, so it does not depend on the answer.
 */
import { useEffect, useState } from 'react';
import type { InsuHistModel } from '../models/insu_hist_model.ts';
import type { SystemBars } from '../platform/device/system_bars_port.ts';
import { locator } from '../registry.ts';
import { PriceService } from '../service/price_service.ts';
import { WebService } from '../utils/web_service.ts';
import { useAppViewModels, useListen } from '../view_models/use_view_model.ts';
import {
  HistoryArea,
  HistoryCard,
  HistoryPage,
  HistoryRowView,
  HistoryTileView,
  type RowLayout,
  useHistoryBars,
} from './hist_view_common.tsx';
import { HistoryLoad } from './history_load.ts';
import { HistoryTexts, insuranceCards } from './history_rows.ts';

const ROW: RowLayout = { labelWidth: 130, align: 'start' };

export interface InsuranceHistViewProps {
  onClose: () => void;
  /** Built on the registered `WebService` unless given. */
  priceService?: Pick<PriceService, 'getInshist'>;
  /** The browser's theme colour unless given. */
  systemBars?: SystemBars;
}

/**
 * The insurance history of the car of the open price search. It asks again whenever the signed-in state or the
 * detail view model changes; a failure shows the error panel in place of the cards.
 */
export function InsuranceHistView({ onClose, priceService, systemBars }: InsuranceHistViewProps) {
  const vms = useAppViewModels();
  const detail = useListen(vms.detail);
  // Called for its subscription alone; the request reads `appData` directly, so the result is not
  // kept.
  useListen(vms.appData);
  // The initialiser function creates one load per mounted view; building it in the render body
  // would lose the state on each redraw.
  const [load] = useState(() => new HistoryLoad<InsuHistModel>());
  const { state } = useListen(load);
  // Chosen on the first render and then fixed, so a `priceService` passed later has no effect. The
  // locator is consulted just when none was given.
  const [service] = useState(() => priceService ?? new PriceService(locator.get(WebService)));
  useHistoryBars(vms.appData.lightBarStyle, systemBars);

  useEffect(
    () =>
      load.follow([vms.appData, vms.detail], () => {
        // Read from the view model when the load asks, not captured from a render, so a repeat
        // uses the current record.
        const record = vms.detail.carPrice;
        if (!record) return null;
        // Taken together with the record, so the returned request keeps a matching plate and
        // member even if the sign-in changes before it is called.
        const memberId = vms.appData.userInfoModel.pinId;
        return () => service.getInshist(record.carNumber, memberId);
      }),
    [load, service, vms.appData, vms.detail],
  );

  return (
    <HistoryPage
      title={HistoryTexts.insuranceTitle}
      plate={detail.carPrice?.carNumber ?? ''}
      onClose={onClose}
      testId="insurance-hist-view"
    >
      <HistoryArea state={state} progressLabel="보험이력 조회 중" centredError>
        {(record) => {
          // Worked out once per render and shared by the three cards below.
          const cards = insuranceCards(record);
          return (
            <>
              <HistoryCard title={HistoryTexts.specialUse}>
                {cards.specialUse.map((row) => (
                  <HistoryRowView key={row.label} row={row} layout={ROW} />
                ))}
              </HistoryCard>
              <HistoryCard title={HistoryTexts.specialAccident}>
                {cards.specialAccident.map((row) => (
                  <HistoryRowView key={row.label} row={row} layout={ROW} />
                ))}
              </HistoryCard>
              <HistoryCard title={HistoryTexts.claims}>
                {cards.claims.map((tile) => (
                  <HistoryTileView key={tile.title} tile={tile} layout={ROW} />
                ))}
              </HistoryCard>
            </>
          );
        }}
      </HistoryArea>
    </HistoryPage>
  );
}
