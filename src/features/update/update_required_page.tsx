import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, phonePortraitOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { usePopGuard } from '../../core/router/navigator_view';
import { VersionCheckService } from '../../core/services/version_check_service';
import { useLang, useTr } from '../../l10n/generated/l10n';
import { openAppUpdate } from './store_launcher';
import { UPDATE_TEXTS, versionLine } from './update_texts';
import '../../widgets/widgets.css';
import './update.css';

/**
 * The blocking screen of a forced update. It cannot be left: back is refused
 * and the redirect sends every other path here for the rest of the process.
 * It may be reached without a check; then it shows no version and its button does nothing.
 */
export function UpdateRequiredPage() {
  const t = useTr();
  const lang = useLang();
  const [result] = useState(() => VersionCheckService.instance.lastResult);
  // The mirror choice may take seconds without a sign on screen: presses meanwhile
  // would each start a store flow and a package download of their own.
  const launching = useRef(false);
  usePopGuard(false);

  const update = () => {
    if (!result || launching.current) return;
    launching.current = true;
    void openAppUpdate(true, result.storeUrl).finally(() => {
      launching.current = false;
    });
  };

  return (
    <div className="zv-screen zv-update-required" data-testid="update-required-page">
      <main className="zv-update-required__body">
        <IonIcon icon={phonePortraitOutline} className="zv-update-required__icon" aria-hidden="true" />
        <h1 className="zv-update-required__title">{t(UPDATE_TEXTS.pageTitle)}</h1>
        <p className="zv-update-required__text">{t(UPDATE_TEXTS.pageText)}</p>
        {result && <p className="zv-update-required__version">{versionLine(lang, result.latestVersion)}</p>}
        <button type="button" className="zv-main-button zv-update-required__button" onClick={update}>
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
          {t(UPDATE_TEXTS.update)}
        </button>
      </main>
    </div>
  );
}
