/*
 * Shows a bottom sheet for choosing the app language, with the row that matches the current choice
 * marked. It keeps no state: the owner opens it through isOpen, receives a pick through onSelect
 * and learns through onDismiss that the sheet has gone.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { AppLanguage } from '../core/storage/settings_service';
import { type Tr, useTr } from '../l10n/generated/l10n';
import './widgets.css';

/**
 * Using satisfies checks each entry against Tr while keeping the exact keys, so a misspelt
 * T.language fails to compile.
 */
const T = {
  language: { en: 'Language', ru: 'Язык', zh: '语言' },
  system: { en: 'System', ru: 'Системный', zh: '跟随系统' },
} satisfies Record<string, Tr>;

/**
 * Each language is named in itself whatever the app language, so a driver can find it from a
 * screen they cannot read; only System is translated.
 */
const LANGUAGE_ROWS: ReadonlyArray<{ locale: AppLanguage | null; label: Tr; symbol: string }> = [
  { locale: null, label: T.system, symbol: '🌐' },
  { locale: 'ru', label: { en: 'Русский', ru: 'Русский', zh: 'Русский' }, symbol: '🇷🇺' },
  { locale: 'zh', label: { en: '中文', ru: '中文', zh: '中文' }, symbol: '🇨🇳' },
];

export interface LanguageSheetProps {
  readonly isOpen: boolean;
  /** The override when the sheet opened; null: the device decides (System is marked). */
  readonly current: AppLanguage | null;
  /**
   * Gets null for System. A pick does not close the sheet by itself; the owner has to set isOpen
   * to false.
   */
  readonly onSelect: (locale: AppLanguage | null) => void;
  /**
   * Runs after the sheet has closed, whether it was dragged away or closed by the owner after a
   * pick.
   */
  readonly onDismiss: () => void;
}

/** System, Russian and Chinese: English is reached through System on an English device, or on the consent page. */
export function LanguageSheet({ isOpen, current, onSelect, onDismiss }: LanguageSheetProps) {
  const t = useTr();
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="zv-sheet zv-sheet-auto"
    >
      <div className="zv-sheet-body">
        <div className="zv-sheet-handle zv-sheet-handle--outline" />
        <h2 className="zv-sheet-title">{t(T.language)}</h2>
        <div role="listbox" aria-label={t(T.language)}>
          {LANGUAGE_ROWS.map((row) => {
            // Null equals only the System row. An override of en matches none of the three, so no
            // row is marked then.
            const selected = row.locale === current;
            return (
              <button
                key={row.locale ?? 'system'}
                type="button"
                role="option"
                aria-selected={selected}
                className="zv-sheet-row"
                onClick={() => onSelect(row.locale)}
              >
                <span className="zv-sheet-row__symbol" aria-hidden="true">
                  {row.symbol}
                </span>
                <span className={selected ? 'zv-sheet-row__label zv-bold' : 'zv-sheet-row__label'}>
                  {t(row.label)}
                </span>
                {selected && (
                  <IonIcon icon={checkmarkCircle} className="zv-sheet-row__check" aria-hidden="true" />
                )}
              </button>
            );
          })}
        </div>
      </div>
    </IonModal>
  );
}
