/**
 * Draws a heading, with a paragraph below when text is non-empty.
 */
export function SectionTitle({ title, text }: { title: string; text?: string }) {
  return (
    <div className="section-title">
      <h3>{title}</h3>
      {text ? <p>{text}</p> : null}
    </div>
  );
}
