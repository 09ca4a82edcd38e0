import { useState } from 'react';
import { useTr } from '../../l10n/generated/l10n';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { RnHistoryTab } from './rn_history_tab';
import { RN_TAB_TEXTS, RnLimitsTab } from './rn_limits_tab';
import './rn_tabs.css';

export { RnHistoryTab } from './rn_history_tab';
export { RnLimitsTab } from './rn_limits_tab';

export type RnTab = 'limits' | 'history';

/** The two tabs of a supplier card's account; a tab shown again starts afresh. */
export function RnTabBar({ tab, onChange }: { tab: RnTab; onChange: (tab: RnTab) => void }) {
  const t = useTr();
  return (
    <div className="zv-rn-tabs" role="tablist">
      {(['limits', 'history'] as const).map((id) => (
        <button
          key={id}
          type="button"
          role="tab"
          className="zv-rn-tab"
          aria-selected={tab === id}
          onClick={() => onChange(id)}
        >
          {t(id === 'limits' ? RN_TAB_TEXTS.limits : RN_TAB_TEXTS.history)}
        </button>
      ))}
    </div>
  );
}

export interface RnCardInfoPageProps {
  /** The card whose limits the limits tab shows. */
  readonly cardTokenId: string;
  /** The card's supplier title, shown in the app bar. */
  readonly title: string;
}

/** The account of one supplier card: its limits and the driver's refuels. */
export function RnCardInfoPage({ cardTokenId, title }: RnCardInfoPageProps) {
  const [tab, setTab] = useState<RnTab>('limits');
  return (
    <div className="zv-screen" data-testid="rn-card-info-page">
      <ZVAppBar title={title} showBack bottom={<RnTabBar tab={tab} onChange={setTab} />} />
      <div className="zv-screen__body" style={{ display: 'flex', flexDirection: 'column' }} role="tabpanel">
        {tab === 'limits' ? <RnLimitsTab cardTokenId={cardTokenId} /> : <RnHistoryTab />}
      </div>
    </div>
  );
}
