import { IonSearchbar } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** Ionic's searchbar names its field and clear button in English; these are the app's names. */
function nameSearchParts(searchbar: HTMLElement, fieldLabel: string, clearLabel: string): void {
  const name = (element: Element | null, label: string) => {
    if (element && element.getAttribute('aria-label') !== label) {
      element.setAttribute('aria-label', label);
    }
  };
  name(searchbar.querySelector('input'), fieldLabel);
  name(searchbar.querySelector('.searchbar-clear-button'), clearLabel);
}

/** Rounded search field with a magnifier; the clear button shows while editing. */
export function SearchField({
  placeholder,
  value,
  onChange,
  clearLabel = '清空搜索',
}: {
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** Accessible name of the clear button; the field itself is named by its placeholder. */
  clearLabel?: string;
}) {
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    const element = searchbar.current;
    if (!element) return;
    const apply = () => nameSearchParts(element, placeholder, clearLabel);
    // Ionic draws its parts after mounting and may draw them again.
    const observer = new MutationObserver(apply);
    observer.observe(element, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    apply();
    return () => observer.disconnect();
  }, [placeholder, clearLabel]);
  return (
    <IonSearchbar
      ref={searchbar}
      className="search-field"
      placeholder={placeholder}
      value={value}
      showClearButton="focus"
      showCancelButton="never"
      debounce={0}
      inputmode="search"
      enterkeyhint="search"
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}
