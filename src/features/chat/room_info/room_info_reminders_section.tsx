/*
 * Lists the room's scheduled reminders as cards with their schedule, text and the people who
 * confirmed them. Deleting goes directly to the parent, without a dialog here, and the parent's
 * deletingReminderId comes back to mark the one card that is busy.
 */
import { VlIcon } from "../../../core/design";
import type { ChatReminderUser, ChatRoomReminder } from "../domain/chat_room_info";
import { InfoSection, RoomInfoAvatar, SectionActionButton } from "./room_info_blocks";
import { reminderScheduleSummary } from "./room_info_rules";

/**
 * Upper limit of avatars drawn per reminder; further users are counted in a "+n" bubble.
 */
const _shownUsers = 5;

function ReminderConfirmedAvatars({ users }: { users: readonly ChatReminderUser[] }) {
  const shown = users.slice(0, _shownUsers);
  const hidden = users.length - shown.length;
  // Avatars are 26 wide and start 18 apart, so they overlap by 8. Three users need 2 * 18 + 26 =
  // 62; seven show five plus "+2" and need 4 * 18 + 26 + 28 = 126. The sum assumes at least one
  // user, which the card checks before rendering the strip. Change the 18 and 26 here together
  // with the offsets and sizes below.
  const width = (shown.length - 1) * 18 + 26 + (hidden > 0 ? 28 : 0);
  return (
    <span className="room-info-confirmed" style={{ width, height: 26 }}>
      {shown.map((user, i) => (
        <span
          key={`${user.userId}-${i}`}
          className="room-info-confirmed__slot"
          style={{ left: 18 * i }}
        >
          <RoomInfoAvatar avatarUrl={user.avatarUrl} displayName={user.displayName} size={26} />
        </span>
      ))}
      {hidden > 0 && (
        <span className="room-info-confirmed__more" style={{ left: 18 * _shownUsers }}>
          +{hidden}
        </span>
      )}
    </span>
  );
}

function ReminderSummaryCard(props: {
  reminder: ChatRoomReminder;
  deleting: boolean;
  onDelete: () => void;
}) {
  const { reminder } = props;
  // A body of blanks is treated as missing and gets no element.
  const body = reminder.body.trim();
  return (
    <div className="room-info-reminder" data-testid={`room-info-reminder-${reminder.id}`}>
      <div className="room-info-reminder__top">
        <span className="room-info-reminder__tag">
          <VlIcon name="bell" size={12} />
          定时提醒
        </span>
        <span className="room-info-reminder__when">{reminderScheduleSummary(reminder)}</span>
        <SectionActionButton
          label="删除提醒"
          icon="notifications_off"
          size={28}
          iconSize={13}
          radius={11}
          busy={props.deleting}
          onTap={props.deleting ? undefined : props.onDelete}
        />
      </div>
      <div className="room-info-reminder__title">{reminder.title}</div>
      {body !== "" && <div className="room-info-reminder__body">{body}</div>}
      {reminder.confirmedUsers.length > 0 && (
        <div className="room-info-reminder__confirmed">
          <span className="room-info-label">已确认</span>
          <ReminderConfirmedAvatars users={reminder.confirmedUsers} />
        </div>
      )}
    </div>
  );
}

export function RemindersSection(props: {
  reminders: readonly ChatRoomReminder[];
  deletingReminderId: string | undefined;
  onDelete: (reminderId: string) => void;
}) {
  // An empty list would still draw the title, so the sheet body leaves this section out when there
  // are no reminders.
  return (
    <InfoSection title="定时消息">
      <div className="room-info-reminders">
        {props.reminders.map((reminder) => (
          <ReminderSummaryCard
            key={reminder.id}
            reminder={reminder}
            deleting={props.deletingReminderId === reminder.id}
            onDelete={() => props.onDelete(reminder.id)}
          />
        ))}
      </div>
    </InfoSection>
  );
}
