/*
 * Shows a settings document as a page: a card with title and subtitle, then one card per section.
 * The opener pushes the page, the page supplies the frame, and the content component draws the
 * cards, so the content can also be rendered without the frame.
 */
import { VlCard, VlSectionTitle } from "../../core/design";
import type { Navigator } from "../../core/navigation";
import type { SettingsDocumentData } from "./domain/settings_documents";
import { SettingsPageFrame } from "./widgets/settings_widgets";

export function openSettingsDocumentPage(navigator: Navigator, document: SettingsDocumentData) {
  // The promise is dropped on purpose, as the page returns nothing a caller could use. The
  // document is captured here and stays the same for as long as the page is open.
  void navigator.push({
    kind: "page",
    name: "SettingsDocumentPage",
    render: () => <SettingsDocumentPage document={document} />,
  });
}

export function SettingsDocumentPage({ document }: { document: SettingsDocumentData }) {
  return (
    <SettingsPageFrame title={document.title} testId="settings-document-page">
      <SettingsDocumentContent document={document} />
    </SettingsPageFrame>
  );
}

/**
 * Section titles serve as React keys, so two sections of one document must not share a title.
 */
export function SettingsDocumentContent({ document }: { document: SettingsDocumentData }) {
  return (
    <>
      <VlCard testId="settings-document-title-card">
        <VlSectionTitle title={document.title} className="settings-document__title" />
        <p className="settings-muted settings-document__text">{document.subtitle}</p>
      </VlCard>
      {document.sections.map((section) => (
        <VlCard key={section.title} testId="settings-document-section">
          <h3 className="settings-document__section-title">{section.title}</h3>
          <p className="settings-muted settings-document__text">{section.body}</p>
        </VlCard>
      ))}
    </>
  );
}
