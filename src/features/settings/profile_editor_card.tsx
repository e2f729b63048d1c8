/*
 * Shows nickname, public ID and bio as tiles that switch between a read-only value and an input.
 * The card itself holds only which field is open; texts and busy flags come down in the page
 * snapshot, and each edit goes up through setField. A tap on the check icon runs saveField, which
 * awaits the owner's save and then closes the field only if page, session and open field are still
 * those of the tap. What differs between the fields sits in one table, so the tile follows the
 * spec instead of testing field names.
 */
import { Fragment, useRef, useState } from "react";
import { usePageGuard } from "../../core/navigation";
import { VlCard, VlSectionTitle } from "../../core/design";
import type { SettingsPageSnapshot } from "./application/settings_page_controller";
import { settingsProfileFieldActionKey } from "./domain/settings_formats";
import { SettingsDivider } from "./widgets/settings_rows";
import { SettingsFieldActionButton } from "./widgets/settings_widgets";

type _Field = "nickname" | "publicId" | "bio";

/**
 * busy is a function because the saving flags live in the snapshot, which changes while the table
 * stays fixed. capitals only sets a keyboard hint and does not alter the typed text. maxLines of 1
 * selects a single-line input, anything else a textarea, and minLines matters only for that
 * textarea.
 */
interface _FieldSpec {
  field: _Field;
  label: string;
  hint: string;
  busy: (page: SettingsPageSnapshot) => boolean;
  saveNeedsText: boolean;
  capitals: boolean;
  minLines: number;
  maxLines: number;
}

/**
 * The array order is the order on screen. Each field value also indexes the page snapshot for its
 * text, so it has to match a property name there.
 */
const _fields: readonly _FieldSpec[] = [
  {
    field: "nickname",
    label: "昵称",
    hint: "未设置昵称",
    // Nickname and bio share profileSaving, so while one of them is being saved the buttons of
    // both tiles are blocked. The public ID has its own flag and stays usable meanwhile.
    busy: (page) => page.profileSaving,
    saveNeedsText: true,
    capitals: false,
    minLines: 1,
    maxLines: 1,
  },
  {
    field: "publicId",
    label: "公开 ID",
    hint: "未设置公开 ID",
    busy: (page) => page.publicIdSaving,
    saveNeedsText: false,
    capitals: true,
    minLines: 1,
    maxLines: 1,
  },
  {
    field: "bio",
    label: "个人简介",
    hint: "还没有填写个人简介",
    busy: (page) => page.profileSaving,
    saveNeedsText: false,
    capitals: false,
    minLines: 3,
    maxLines: 6,
  },
];

/**
 * The inline editing card for nickname, public id and bio: one field open at a time. A new
 * session closes the open field, and a save that finishes after that leaves the card alone.
 */
export function ProfileEditorPublicProfileCard(props: {
  sessionKey: string | undefined;
  page: SettingsPageSnapshot;
  setField: (field: _Field, text: string) => void;
  saveProfile: () => Promise<void>;
  savePublicId: () => Promise<boolean>;
}) {
  const [open, setOpen] = useState<_Field | undefined>(undefined);
  // Counts session changes. A save remembers the number it started with, and a different number
  // afterwards means its result belongs to an earlier session.
  const generation = useRef(0);
  // Mirrors open for code that resumes after an await, where the captured open would still be the
  // value from the tap. If the user saves the bio and opens the public ID before that save ends,
  // this holds "publicId" and the bio's save closes nothing.
  const openRef = useRef<_Field | undefined>(undefined);
  const page = usePageGuard();
  const [seenKey, setSeenKey] = useState(props.sessionKey);
  // Compared during render, so the old field is gone before the new session is painted. Storing
  // the new key is what stops the repeat: without it each rerender would find a difference again.
  // On mount both keys are equal and nothing is reset.
  if (seenKey !== props.sessionKey) {
    setSeenKey(props.sessionKey);
    // eslint-disable-next-line react-hooks/refs -- a new session outdates the edits in flight at once, before any of them lands
    generation.current += 1;
    setOpen(undefined);
  }
  // eslint-disable-next-line react-hooks/refs -- callbacks that finish later read the field open in the latest render
  openRef.current = open;

  const saveField = async (field: _Field) => {
    // Has to be read before the first await; read later it would already include a session change
    // and the comparison would always match.
    const started = generation.current;
    const stillOpen = () =>
      page.mounted() && generation.current === started && openRef.current === field;
    // The public ID closes only on a result of true. After false the input stays open with its
    // text, so the user can correct it and try again.
    if (field === "publicId") {
      const saved = await props.savePublicId();
      if (saved && stillOpen()) setOpen(undefined);
      return;
    }
    // Nickname and bio close whatever the save's outcome.
    await props.saveProfile().catch(() => undefined);
    if (stillOpen()) setOpen(undefined);
  };

  return (
    <VlCard testId="settings-public-profile-card">
      <VlSectionTitle title="公开资料" className="settings-card-title" />
      {_fields.map((spec, index) => (
        <Fragment key={spec.field}>
          {index > 0 && <SettingsDivider />}
          <ProfileEditorFieldTile
            spec={spec}
            text={props.page[spec.field]}
            open={open === spec.field}
            busy={spec.busy(props.page)}
            onText={(text) => props.setField(spec.field, text)}
            onEdit={() => setOpen(spec.field)}
            onSave={() => void saveField(spec.field)}
          />
        </Fragment>
      ))}
    </VlCard>
  );
}

function ProfileEditorFieldTile(props: {
  spec: _FieldSpec;
  text: string;
  open: boolean;
  busy: boolean;
  onText: (text: string) => void;
  onEdit: () => void;
  onSave: () => void;
}) {
  const { spec, open, busy } = props;
  // Used for the empty check and the closed display only. The input gets the raw text, otherwise a
  // space typed at the end would vanish at once.
  const trimmed = props.text.trim();
  // A nickname of "   " trims to "" and is blocked, while an empty bio or public ID may be saved.
  const saveBlocked = busy || (spec.saveNeedsText && trimmed === "");
  // The edit and save buttons carry the same test id, since only one of them is rendered at a
  // time; icon and tooltip tell them apart.
  const key = settingsProfileFieldActionKey(spec.label);
  const inputId = `settings-field-${spec.field}`;
  // The label points at the input only while the field is open, because no element has that id
  // otherwise. The textarea's height limit follows from maxLines: for the bio 6 * 21 + 22 gives
  // 148px.
  return (
    <div className="settings-field-tile" data-testid={`settings-field-tile-${spec.field}`}>
      <div className="settings-field-tile__header">
        <label className="settings-field-tile__label" htmlFor={open ? inputId : undefined}>
          {spec.label}
        </label>
        {open ? (
          <SettingsFieldActionButton
            icon="check_circle"
            testId={key}
            tooltip={`保存${spec.label}`}
            busy={busy}
            onTap={saveBlocked ? undefined : props.onSave}
          />
        ) : (
          <SettingsFieldActionButton
            icon="edit"
            testId={key}
            tooltip={`更新${spec.label}`}
            busy={false}
            onTap={busy ? undefined : props.onEdit}
          />
        )}
      </div>
      {open ? (
        spec.maxLines === 1 ? (
          <input
            id={inputId}
            className="settings-field-tile__input"
            data-testid={`settings-field-input-${spec.field}`}
            value={props.text}
            placeholder={spec.hint}
            autoCapitalize={spec.capitals ? "characters" : undefined}
            enterKeyHint="done"
            autoFocus
            onChange={(event) => props.onText(event.target.value)}
          />
        ) : (
          <textarea
            id={inputId}
            className="settings-field-tile__input"
            data-testid={`settings-field-input-${spec.field}`}
            value={props.text}
            placeholder={spec.hint}
            rows={spec.minLines}
            style={{ maxHeight: `${spec.maxLines * 21 + 22}px` }}
            autoFocus
            onChange={(event) => props.onText(event.target.value)}
          />
        )
      ) : (
        <div
          className={
            trimmed === ""
              ? "settings-field-tile__value settings-field-tile__value--hint"
              : "settings-field-tile__value"
          }
          data-testid={`settings-field-value-${spec.field}`}
        >
          {trimmed === "" ? spec.hint : trimmed}
        </div>
      )}
    </div>
  );
}
