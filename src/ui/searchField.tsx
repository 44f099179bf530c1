import { IonSearchbar } from '@ionic/react';

/** Rounded search field with a magnifier; the clear button shows while editing. */
export function SearchField({
  placeholder,
  value,
  onChange,
}: {
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <IonSearchbar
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
