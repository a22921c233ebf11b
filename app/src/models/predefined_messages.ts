/**
 * The quick messages and emojis of the in-game chat. The French messages stand at the same
 * positions as the English ones.
 */
export class PredefinedMessages {
  emojis: string[];
  messagesEn: string[];
  messagesFr: string[];

  constructor(emojis: string[] = [], messagesEn: string[] = [], messagesFr: string[] = []) {
    this.emojis = emojis;
    this.messagesEn = messagesEn;
    this.messagesFr = messagesFr;
  }

  /** A quick message in French, by its position among the English ones; others stay as they are. */
  toFrench(message: string): string {
    const i = this.messagesEn.indexOf(message);
    return i >= 0 && i < this.messagesFr.length ? this.messagesFr[i] : message;
  }

  isEmoji(text: string): boolean {
    return this.emojis.includes(text);
  }
}
