/*
 * Shows the display preferences and sends each choice straight to the preferences store. The card
 * holds no copy of the values: a change goes to the store, and the card redraws with what the
 * store then reports. Its own state only says whether the stored preferences have been loaded,
 * which the two switches wait for.
 */
import { eyeOffOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { displayText } from '../../shared/displayText';
import type {
  DisplayPreferences,
  DisplayPreferencesStore,
  ListLayout,
  ThemeChoice,
} from '../../vault/displayPreferences';
import { ContentCard } from '../../ui/contentCard';
import { SectionTitle } from '../../ui/sectionTitle';
import { SettingsRow } from '../../ui/settingsRow';
import { ChoiceGroup } from '../../ui/choiceGroup';
import { showNotice } from '../../ui/dialogs';
import { IonList, IonToggle } from '../../ui/pageElements';

const THEME_LABELS: Readonly<Record<ThemeChoice, string>> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
};
/**
 * ChoiceGroup reports the chosen label, not the key, so this map leads back: '深色' gives `dark`.
 * Labels must stay distinct, since with two equal ones the later theme would win.
 */
const THEME_BY_LABEL = new Map(
  Object.entries(THEME_LABELS).map(([theme, label]) => [label, theme as ThemeChoice]),
);
/**
 * The list's onChange takes any label other than the compact one as `standard`, so a third layout
 * needs a change there as well as here.
 */
const LAYOUT_LABELS: Readonly<Record<ListLayout, string>> = {
  standard: '标准',
  compact: '紧凑',
};

/** "显示": the theme and how home shows codes; `children`: further rows of how home looks. */
export function DisplaySettingsCard({
  store,
  children,
}: {
  store: DisplayPreferencesStore;
  children?: ReactNode;
}) {
  // Both functions are passed without their object, so the store must define them so that they
  // work without `this`.
  const preferences = useSyncExternalStore(store.subscribe, store.preferences);
  const [loaded, setLoaded] = useState(false);
  // The cleanup clears `shown`, so a load that finishes after the card has gone, or for a former
  // store, sets no state.
  useEffect(() => {
    let shown = true;
    void store.load().then(() => shown && setLoaded(true));
    return () => {
      shown = false;
    };
  }, [store]);
  // A failed save ends here as a notice, so callers can drop the promise. An error named
  // QuotaExceededError with an English message, for example, is shown as '存储空间不足，请清理后重试'.
  const change = (patch: Partial<DisplayPreferences>) =>
    store.set(patch).catch((error: unknown) => showNotice('保存失败', displayText(error)));

  // Disabled until loaded, so that a tap cannot overwrite a stored choice the user has not seen
  // yet.
  const toggle = (key: 'hideCodes' | 'showNextCode', label: string) => (
    <IonToggle
      slot="end"
      aria-label={label}
      checked={preferences[key]}
      disabled={!loaded}
      onIonChange={(event) => void change({ [key]: event.detail.checked })}
    />
  );

  return (
    <ContentCard className="list-card">
      <SectionTitle title="显示" text="外观和验证码在首页的显示方式。" />
      <ChoiceGroup
        label="外观"
        choices={Object.values(THEME_LABELS)}
        value={THEME_LABELS[preferences.theme]}
        onChange={(label) => void change({ theme: THEME_BY_LABEL.get(label) ?? 'system' })}
      />
      <ChoiceGroup
        label="列表"
        choices={Object.values(LAYOUT_LABELS)}
        value={LAYOUT_LABELS[preferences.layout]}
        onChange={(label) =>
          void change({ layout: label === LAYOUT_LABELS.compact ? 'compact' : 'standard' })
        }
      />
      <IonList lines="inset">
        <SettingsRow
          icon={eyeOffOutline}
          tint="var(--corvane-tint-indigo)"
          title="轻点后显示验证码"
          subtitle="验证码先以圆点遮住，轻点账户才显示"
          trailing={toggle('hideCodes', '轻点后显示验证码')}
        />
        <SettingsRow
          icon={timeOutline}
          tint="var(--corvane-tint-orange)"
          title="显示下一个验证码"
          subtitle="在每个周期的最后 5 秒预先显示"
          trailing={toggle('showNextCode', '显示下一个验证码')}
        />
        {children}
      </IonList>
    </ContentCard>
  );
}
