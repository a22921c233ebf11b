import { tr } from "../../i18n/locale";

/** A tab whose own screen is not there yet: its title alone. */
export function PlainTabPage({ title }: { title: string }) {
  return (
    <section data-testid="tab-page" style={{ padding: 24 }}>
      <h1 data-testid="main-title">{tr(title)}</h1>
    </section>
  );
}
