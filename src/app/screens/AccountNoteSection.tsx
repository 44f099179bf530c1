/*
 * Renders the note field of an account as a controlled input that stores nothing itself: the
 * parent owns the text and gets it back through `onChange`.
 */
import { IonTextarea } from '@ionic/react';
import { NOTE_LIMIT } from '../../vault/account';
import { ContentCard } from '../../ui/contentCard';
import { SectionTitle } from '../../ui/sectionTitle';

/** "备注": the account's free text, several lines, with a counter up to the limit. */
export function AccountNoteSection({
  note,
  onChange,
}: {
  note: string;
  /**
   * Called on each input with the whole text, not the part typed; a cleared field that reports no
   * value arrives as an empty string.
   */
  onChange: (note: string) => void;
}) {
  return (
    <>
      <SectionTitle title="备注" text="只保存在保险库中，可被搜索。" />
      <ContentCard className="form-card">
        <IonTextarea
          className="account-note"
          label="备注"
          labelPlacement="stacked"
          placeholder="例如：恢复码存放位置"
          value={note}
          maxlength={NOTE_LIMIT}
          counter
          autoGrow
          rows={3}
          onIonInput={(event) => onChange(event.detail.value ?? '')}
        />
      </ContentCard>
    </>
  );
}
