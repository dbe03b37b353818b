/*
 * Shows a car's register entry as one untitled card of rows followed by tiles. A `HistoryLoad`
 * kept in state follows the detail view model and builds its request from the car record held
 * there. Its state decides what `HistoryArea` draws, while the title and plate stay outside that
 * area and do not wait for the answer.
 */
import { useEffect, useState } from 'react';
import type { LedgerModel } from '../models/ledger_model.ts';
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
import { HistoryTexts, ledgerCard } from './history_rows.ts';

const ROW: RowLayout = { labelWidth: 100, align: 'end' };

export interface LedgerHistViewProps {
  onClose: () => void;
  /** Built on the registered `WebService` unless given. */
  priceService?: Pick<PriceService, 'getCarLedger'>;
  /** The browser's theme colour unless given. */
  systemBars?: SystemBars;
}

/**
 * The car's entry in the vehicle register ("원부조회"). It asks again whenever the detail view model changes; a
 * failure shows the error panel in place of the card.
 */
export function LedgerHistView({ onClose, priceService, systemBars }: LedgerHistViewProps) {
  const vms = useAppViewModels();
  const detail = useListen(vms.detail);
  // Kept in state so that redraws reuse the same load; a new one each time would drop the answer
  // and make the effect start over.
  const [load] = useState(() => new HistoryLoad<LedgerModel>());
  const { state } = useListen(load);
  // Settled on the first render: a given service wins, otherwise one is built from the registered
  // `WebService`. Later changes to the prop are ignored.
  const [service] = useState(() => priceService ?? new PriceService(locator.get(WebService)));
  useHistoryBars(vms.appData.lightBarStyle, systemBars);

  // What `follow` returns becomes the effect's cleanup, so changing a dependency or unmounting
  // ends the old run before another begins.
  useEffect(
    () =>
      load.follow([vms.detail], () => {
        // Looked up at the time of asking, so the request uses the plate of the current record;
        // without a record, null is returned and the service is not called.
        const record = vms.detail.carPrice;
        return record ? () => service.getCarLedger(record.carNumber) : null;
      }),
    [load, service, vms.detail],
  );

  return (
    <HistoryPage
      title={HistoryTexts.ledgerTitle}
      plate={detail.carPrice?.carNumber ?? ''}
      onClose={onClose}
      testId="ledger-hist-view"
    >
      <HistoryArea state={state} progressLabel="원부 조회 중">
        {(record) => {
          // One result supplies both the rows and the tiles, with labels and titles serving as
          // keys, so they need to be unique within the card.
          const card = ledgerCard(record);
          return (
            <HistoryCard>
              {card.rows.map((row) => (
                <HistoryRowView key={row.label} row={row} layout={ROW} />
              ))}
              {card.tiles.map((tile) => (
                <HistoryTileView key={tile.title} tile={tile} layout={ROW} />
              ))}
            </HistoryCard>
          );
        }}
      </HistoryArea>
    </HistoryPage>
  );
}
