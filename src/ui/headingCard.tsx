/**
 * Shows a title over a description, whose paragraph stays even when empty.
 */
export function HeadingCard({ title, description }: { title: string; description: string }) {
  return (
    <div className="heading-card">
      <h2>{title}</h2>
      <p>{description}</p>
    </div>
  );
}
