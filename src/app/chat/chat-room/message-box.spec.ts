/*
 * Drives MessageBox through its public methods against a stub channel and a stub toast, then reads
 * back its signals, the recorded sends and toasts, and the draft store. The cases follow a line
 * given back after a failed send: the id it is sent again under, how it leaves the box once
 * delivered, and what the draft keeps of it. Two boxes built on the same ChatDrafts and room id
 * stand for leaving a room and returning to it.
 */
import type { ToastService } from '../../core/feedback/toast';
import { ChatDrafts } from '../chat-drafts';
import type { RoomChannel } from '../room-channel';
import { MessageBox } from './message-box';

/**
 * Without arguments a fresh ChatDrafts is made, so no draft leaks from one case into another; pass
 * one in to let two boxes share it.
 */
function setup(drafts = new ChatDrafts(), roomId = '7') {
  const sent: { text: string; clientId?: string }[] = [];
  // Stays a no-op until the stub toast's onDidDismiss runs and puts a promise's resolver here.
  let dismiss: () => void = () => undefined;
  const toasts: string[] = [];
  const channel = {
    onNewMessageChange: vi.fn(),
    sendMessage: vi.fn((text: string, clientId?: string) => {
      sent.push({ text, clientId });
      // MessageBox.send clears the box only on a truthy answer, so the stub always returns an id.
      return clientId ?? `id-${sent.length}`;
    }),
  };
  const toast = {
    error: vi.fn(async (text: string) => {
      toasts.push(text);
      return { onDidDismiss: () => new Promise<void>((resolve) => (dismiss = resolve)) };
    }),
  };
  const box = new MessageBox(
    channel as unknown as RoomChannel,
    toast as unknown as ToastService,
    () => undefined,
    () => true,
    drafts,
    roomId,
  );
  // Wrapped in an arrow so that the call reads the variable when it is made; returning it directly
  // would hand out the initial no-op.
  return { box, sent, toasts, drafts, dismiss: () => dismiss() };
}

describe('MessageBox', () => {
  it('sends a line given back and untouched under its old name, an edited one under a new name', () => {
    const { box, sent } = setup();
    box.giveBack('Hello there', null, 'id-old');
    box.send();
    expect(sent[0]).toEqual({ text: 'Hello there', clientId: 'id-old' });

    box.giveBack('Hello again', null, 'id-two');
    // The new text still contains 'Hello again', so its id stays on record; the id is left out of
    // the send because that needs the whole text to be equal.
    box.change('Hello again, neighbour');
    box.send();
    expect(sent[1]).toEqual({ text: 'Hello again, neighbour', clientId: undefined });
  });

  it.each([
    ['alone in the box', '', 'Late line', ''],
    ['ahead of what was typed since', 'typed since', 'Late line\ntyped since', 'typed since'],
  ])(
    'takes a line given back out of the box when it reaches the room after all (%s)',
    (_, typed, inBox, after) => {
      const { box } = setup();
      if (typed) box.change(typed);
      box.giveBack('Late line', null, 'id-late');
      expect(box.newMessage()).toBe(inBox);
      expect(box.unsentNotice()).not.toBe('');
      box.delivered('id-late');
      expect(box.newMessage()).toBe(after);
      expect(box.unsentNotice()).toBe('');
      // Another line's delivery leaves the box alone.
      box.change('mine');
      box.delivered('id-other');
      expect(box.newMessage()).toBe('mine');
    },
  );

  it('shows one toast for many lines coming back at once, and again after it has gone', async () => {
    const { box, toasts, dismiss } = setup();
    for (let i = 0; i < 11; i++) box.giveBack(`line ${i}`, 'Too fast.', `id-${i}`);
    // Lets the toast promise move on to onDidDismiss, which supplies the resolver that dismiss()
    // calls below.
    await Promise.resolve();
    expect(toasts).toHaveLength(1);
    expect(box.newMessage().split('\n')).toHaveLength(11);
    dismiss();
    // Waits a full timer turn so the promise chain reaches its finally, where the box allows a new
    // toast.
    await new Promise((resolve) => setTimeout(resolve));
    box.giveBack('later', 'Too fast.', 'id-later');
    expect(toasts).toHaveLength(2);
  });

  it('keeps a line still on its way when the user leaves, without a word, until the history shows it posted', () => {
    const drafts = new ChatDrafts();
    const leaving = setup(drafts, '3');
    leaving.box.giveBack('On its way', null, 'id-way', true);
    expect(leaving.toasts).toEqual([]);
    expect(leaving.box.unsentNotice()).toBe('');
    const back = setup(drafts, '3');
    expect(back.box.newMessage()).toBe('On its way');
    // The id matches but the message is someone else's, so the line stays.
    back.box.deliveredAmong([{ client_id: 'id-way', user_is_author: false }]);
    expect(back.box.newMessage()).toBe('On its way');
    back.box.deliveredAmong([{ client_id: 'id-way', user_is_author: true }]);
    expect(back.box.newMessage()).toBe('');
  });

  it('keeps each room’s draft, and the names of its lines given back, for the next visit', () => {
    const drafts = new ChatDrafts();
    const first = setup(drafts, '1');
    first.box.change('Half a thought');
    first.box.giveBack('Unsent', null, 'id-u');
    expect(setup(drafts, '2').box.newMessage()).toBe('');
    const again = setup(drafts, '1');
    expect(again.box.newMessage()).toBe('Unsent\nHalf a thought');
    // The second box knows this id only through the draft; 'Unsent' and its line break, 7
    // characters, are cut from the front.
    again.box.delivered('id-u');
    expect(again.box.newMessage()).toBe('Half a thought');
    again.box.change('');
    expect(drafts.get('1').text).toBe('');
  });
});
