import { IonIcon } from '@ionic/react';
import { carOutline, mapOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigator } from '../../core/router/navigator_view';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import './toll_roads.css';

export const TOLL_TEXTS = {
  title: { en: 'Toll Roads', ru: 'Платные дороги', zh: '收费公路' },
  soon: { en: 'Coming soon', ru: 'Скоро', zh: '即将推出' },
  chip: { en: 'Includes Platon system', ru: 'Включает систему «Платон»', zh: '包含Platon系统' },
} satisfies Record<string, Tr>;

const TABS: ReadonlyArray<{ id: string; label: Tr; icon: string; text: Tr }> = [
  {
    id: 'route-cards',
    label: { en: 'Route Cards', ru: 'Маршрутные карты', zh: '路线卡' },
    icon: mapOutline,
    text: {
      en: 'Platon route cards will be available after connecting the Platon system',
      ru: 'Маршрутные карты Платона будут доступны после подключения системы «Платон»',
      zh: '连接Platon系统后将显示路线卡',
    },
  },
  {
    id: 'balance',
    label: { en: 'BU-1201 Balance', ru: 'Баланс БУ-1201', zh: 'BU-1201余额' },
    icon: walletOutline,
    text: {
      en: 'BU-1201 on-board unit balance will be shown after connecting',
      ru: 'Баланс бортового устройства БУ-1201 будет отображаться после подключения',
      zh: '连接车载设备BU-1201后将显示余额',
    },
  },
  {
    id: 'fines',
    label: { en: 'Fines', ru: 'Штрафы', zh: '罚款' },
    icon: receiptOutline,
    text: {
      en: 'Traffic fines will appear after integration',
      ru: 'Штрафы ЦАФАП по эксплуатации ТС появятся после интеграции',
      zh: '集成后将显示交通违规罚款',
    },
  },
];

function ComingSoonContent({ icon, text }: { icon: string; text: string }) {
  const t = useTr();
  return (
    <div className="zv-toll__soon">
      <span className="zv-toll__badge" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <h2 className="zv-toll__title">{t(TOLL_TEXTS.soon)}</h2>
      <p className="zv-toll__text">{text}</p>
      <span className="zv-toll__chip">
        <IonIcon icon={carOutline} aria-hidden="true" />
        {t(TOLL_TEXTS.chip)}
      </span>
    </div>
  );
}

/** The place of the toll-road services (Platon, the BU-1201 unit, fines), not connected yet; it asks nothing. */
export function TollRoadsPage() {
  const t = useTr();
  const navigator = useNavigator();
  const [selected, setSelected] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  const select = (index: number) => {
    setSelected(index);
    const el = pager.current;
    el?.scrollTo?.({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  const tabs = (
    <div className="zv-toll__tabs" role="tablist">
      {TABS.map((tab, index) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          id={`toll-tab-${tab.id}`}
          aria-selected={index === selected}
          aria-controls={`toll-panel-${tab.id}`}
          className={`zv-toll__tab${index === selected ? ' zv-toll__tab--selected' : ''}`}
          onClick={() => select(index)}
        >
          {t(tab.label)}
        </button>
      ))}
    </div>
  );

  return (
    <div className="zv-screen" data-testid="toll-roads-page">
      <ZVAppBar
        title={t(TOLL_TEXTS.title)}
        showBack
        // Opened alone (from a link) there is nothing to go back to: home is.
        onBack={() => {
          if (!navigator.pop()) void navigator.go('/home');
        }}
        bottom={tabs}
      />
      <div
        ref={pager}
        className="zv-toll__pager"
        onScroll={(event) => {
          const el = event.currentTarget;
          if (el.clientWidth > 0) {
            const index = Math.round(el.scrollLeft / el.clientWidth);
            if (index !== selected && index >= 0 && index < TABS.length) setSelected(index);
          }
        }}
      >
        {TABS.map((tab, index) => (
          <section
            key={tab.id}
            id={`toll-panel-${tab.id}`}
            role="tabpanel"
            aria-labelledby={`toll-tab-${tab.id}`}
            aria-hidden={index !== selected}
            className="zv-toll__panel"
          >
            <ComingSoonContent icon={tab.icon} text={t(tab.text)} />
          </section>
        ))}
      </div>
    </div>
  );
}
