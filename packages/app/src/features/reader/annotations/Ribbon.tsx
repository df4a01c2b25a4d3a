// The bookmark ribbon at the top of a page: a red cloth tail that hangs down when the page is
// marked and shows faintly under the pointer when it is not.
export interface RibbonProps {
  side: "left" | "right";
  active: boolean;
  label: string | null;
  onToggle(): void;
}

export function ribbonText(active: boolean, label: string | null): { name: string; tip: string } {
  if (!active) return { name: "Marcar esta página", tip: "Marcar esta página (B)" };
  if (label)
    return { name: `Remover marca-página “${label}”`, tip: `${label} — clique para remover` };
  return { name: "Remover marca-página", tip: "Marca-página — clique para remover" };
}

export function Ribbon({ side, active, label, onToggle }: RibbonProps) {
  const { name, tip } = ribbonText(active, label);
  return (
    <button
      type="button"
      className="marks-ribbon"
      data-interactive
      data-side={side}
      data-active={active ? "true" : "false"}
      aria-pressed={active}
      aria-label={name}
      title={tip}
      onClick={onToggle}
    />
  );
}
