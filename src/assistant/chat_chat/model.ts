import { ScreenModel } from '../../core/screen';
import { ChatError, requestList, streamChat, type ChatTurn } from '../chat_client';
import { chatOwner, readConversation, writeConversation } from '../chat_store';
import { markdown, type Lazy, type MarkdownRenderer } from '../renderer';
import type { ChatMsg } from '../types';

export interface ModelChoice {
  text: string;
  value: string;
}

/** The model-choice rows in their order; "都不选" sends no model. */
export const MODEL_CHOICES: readonly ModelChoice[] = Object.freeze(
  ['gpt-4', 'gpt-4-0314', 'gpt-4-32k', 'gpt-4-32k-0314', 'gpt-3.5-turbo', 'gpt-3.5-turbo-0301']
    .map((v) => ({ text: v, value: v }))
    .concat([{ text: '都不选', value: '' }]),
);

/** Earlier exchanges sent along with a question, at most; the whole conversation stays on screen. */
export const CONTEXT_EXCHANGES = 10;
/** Characters of the earlier exchanges sent along, at most (the question itself comes on top). */
export const CONTEXT_CHARS = 8000;

/**
 * The waiting question with the latest whole exchanges before it that fit:
 * sending everything made a long conversation fail for good once the server
 * or the model refused its length.
 */
export function contextOf(list: readonly ChatMsg[]): ChatTurn[] {
  const shown = list.filter((m) => !m.isDelete);
  const question = shown[shown.length - 1];
  if (!question) return [];
  const turns: ChatTurn[] = [{ role: question.role, content: question.content }];
  let chars = 0;
  for (let i = shown.length - 3, n = 0; i >= 0 && n < CONTEXT_EXCHANGES; i -= 2, n++) {
    const [q, a] = [shown[i]!, shown[i + 1]!];
    chars += q.content.length + a.content.length;
    if (chars > CONTEXT_CHARS) break;
    turns.unshift({ role: q.role, content: q.content }, { role: a.role, content: a.content });
  }
  return turns;
}

/** Longest question the chat service takes; it counts the UTF-16 units of the trimmed text. */
export const QUESTION_LIMIT = 4000;
/** From this length on the box shows the count. */
const COUNT_FROM = QUESTION_LIMIT * 0.9;

/**
 * How answers show: rendered once the renderer is in, escaped plain text
 * while it failed to load (nothing is lost), a loading state before.
 */
export type AnswerForm = 'rich' | 'plain' | 'wait';

/** requestState of a send that failed. */
export const SEND_FAILED = -100;

const COPIED = '复制成功';
const BUSY = '正在回复中不能发送';
const RETRY_FIRST = '请先重新发送或删除上一条消息';

function isMsg(x: unknown): x is ChatMsg {
  const m = x as Partial<ChatMsg> | null;
  return !!m && typeof m === 'object' && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string';
}

/** The stored conversation, kept only while it still alternates question, answer, … */
function restore(stored: unknown): ChatMsg[] {
  if (!Array.isArray(stored)) return [];
  const list: ChatMsg[] = [];
  for (const x of stored) {
    if (!isMsg(x) || x.role !== (list.length % 2 === 0 ? 'user' : 'assistant')) break;
    list.push({ role: x.role, content: x.content, isDelete: false, create_time: Number(x.create_time) || 0, ...(x.stopped === true ? { stopped: true } : {}) });
  }
  return list;
}

/** Whether the stored conversation's waiting question failed to send (in the tab that sent it). */
function sendFailed(stored: unknown): boolean {
  const last: unknown = Array.isArray(stored) ? stored[stored.length - 1] : undefined;
  return !!last && typeof last === 'object' && (last as { failed?: unknown }).failed === true;
}

export default class ChatModel extends ScreenModel {
  msgList: ChatMsg[] = [];
  content = '';
  requestState = 0;
  sseIndex = 0;
  inputBoxDisabled = false;
  scrollIntoView = '';
  footBoxPaddingBottom = 0;
  isWidescreen = false;
  scrollSeq = 0;
  /** The model sent with each question; '' sends none. */
  llmModel = '';
  /** Model-choice dialog. */
  modelDialogShow = false;
  modelSelection = '';
  answerForm: AnswerForm = 'wait';

  readonly requests = requestList();
  /** Number of the current exchange; answers of an older one are dropped. */
  private turn = 0;
  private onModelChosen: ((value: string) => void) | null = null;
  /** Whose conversation this screen shows: the session's at opening. */
  private owner = '';

  private stopWatch: (() => void) | null = null;
  private loadingRenderer = false;

  onLoad(): void {
    this.isWidescreen = this.ctx.system().windowWidth >= 960;
    this.owner = chatOwner(this.ctx.store);
    this.msgList = restore(readConversation(this.ctx.store, this.owner));
    // Opened again: the renderer is in, the answers show rendered at once.
    if (this.renderer().value) this.answerForm = 'rich';
    // Another tab asked, cleared or removed: show it, so what this tab keeps never writes the older list back over it.
    this.stopWatch = this.ctx.store.watch('chatMsgList', (external) => {
      if (external) this.followOtherTab();
    });
    const stored = this.ctx.store.read('aiModel');
    this.llmModel = typeof stored === 'string' ? stored : '';
    // A question left waiting when the app closed gets the retry, not an endless "thinking".
    if (this.waiting) this.requestState = SEND_FAILED;
    if (this.msgList.length > 1) this.prepareAnswers();
    this.scrollToEnd();
  }

  onUnload(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.requests.clear();
  }

  /** An odd number of messages: the last question waits for its answer. */
  get waiting(): boolean {
    return this.msgList.length % 2 === 1;
  }

  /** The last question is being answered (not failed): the send area says "正在回复中不能发送". */
  get replying(): boolean {
    return this.waiting && this.requestState !== SEND_FAILED;
  }

  get canSend(): boolean {
    return !this.inputBoxDisabled && this.content.trim() !== '' && !this.tooLong;
  }

  get questionLength(): number {
    return this.content.trim().length;
  }

  /** Over the service's limit: the text stays in the box to be shortened. */
  get tooLong(): boolean {
    return this.questionLength > QUESTION_LIMIT;
  }

  /** Under the box near and over the limit; '' otherwise. */
  get lengthHint(): string {
    const n = this.questionLength;
    if (n > QUESTION_LIMIT) return `最多可发送${QUESTION_LIMIT}字，已输入${n}字`;
    return n >= COUNT_FROM ? `${n}/${QUESTION_LIMIT}` : '';
  }

  /** Whether message `index` shows the streaming cursor. */
  showCursor(index: number): boolean {
    return index === this.msgList.length - 1 && !this.waiting && this.sseIndex !== 0;
  }

  get modelName(): string {
    return this.llmModel || '默认模型';
  }

  /**
   * Loads the renderer of answers, unless it is in or on its way: with the
   * first answer to show, and as soon as a question is on its way (typing,
   * sending), so an arriving answer finds it in.
   */
  prepareAnswers(): void {
    if (this.answerForm === 'rich' || this.loadingRenderer) return;
    this.loadingRenderer = true;
    this.renderer()
      .load()
      .then(
        () => void (this.answerForm = 'rich'),
        () => void (this.answerForm = 'plain'),
      )
      .finally(() => void (this.loadingRenderer = false));
  }

  /** Where the renderer comes from. */
  protected renderer(): Lazy<MarkdownRenderer> {
    return markdown;
  }

  beforeSend(): Promise<void> {
    if (this.waiting) {
      this.ctx.feedback.toast({ title: this.replying ? BUSY : RETRY_FIRST, icon: 'none' });
      return Promise.resolve();
    }
    if (this.tooLong) {
      this.ctx.feedback.toast({ title: this.lengthHint, icon: 'none' });
      return Promise.resolve();
    }
    if (!this.canSend) return Promise.resolve();
    this.msgList.push({ role: 'user', content: this.content, isDelete: false, create_time: this.ctx.timers.now() });
    this.content = '';
    this.save();
    return this.send();
  }

  /** Sends the waiting question (again) and streams its answer into the list. */
  async send(): Promise<void> {
    if (!this.waiting) return;
    this.requests.clear();
    this.prepareAnswers();
    const turn = ++this.turn;
    const { signal, end } = this.requests.start();
    this.requestState = 0;
    this.inputBoxDisabled = true;
    this.scrollToEnd();
    const messages = contextOf(this.msgList);
    let answer: ChatMsg | null = null;
    const onPiece = (piece: string) => {
      if (turn !== this.turn) return;
      if (!answer) {
        this.msgList.push({ role: 'assistant', content: '', isDelete: false, create_time: this.ctx.timers.now() });
        answer = this.msgList[this.msgList.length - 1]!;
        this.sseIndex = turn;
      }
      answer.content += piece;
      this.scrollToEnd();
    };
    try {
      const text = await streamChat(this.ctx.device.fetch, { baseUrl: this.ctx.config.chatUrl, model: this.llmModel, messages, signal, onPiece });
      if (turn !== this.turn) return;
      if (!text) throw new ChatError('');
    } catch (err) {
      if (turn !== this.turn) return;
      const e = err instanceof ChatError ? err : new ChatError('');
      // A stopped answer stays as far as it came, marked; a broken one goes, and the question waits for a retry.
      if (e.aborted && answer) (answer as ChatMsg).stopped = true;
      else {
        if (answer) this.msgList.pop();
        this.requestState = SEND_FAILED;
        if (e.message) this.ctx.feedback.toast({ title: e.message, icon: 'none' });
      }
    } finally {
      end();
      if (turn === this.turn) {
        this.sseIndex = 0;
        this.inputBoxDisabled = false;
        this.save();
      }
    }
  }

  /** "▣ 停止响应": the answer stays as far as it came. */
  closeSseChannel(): void {
    this.requests.clear();
  }

  /** A new answer to the last question, in place of the last answer. */
  changeAnswer(): Promise<void> {
    const last = this.msgList[this.msgList.length - 1];
    if (this.inputBoxDisabled || this.waiting || !last || last.role !== 'assistant') {
      if (this.inputBoxDisabled) this.ctx.feedback.toast({ title: BUSY, icon: 'none' });
      return Promise.resolve();
    }
    this.msgList.pop();
    return this.send();
  }

  /** Removes a question with its answer (or the waiting question), so the list keeps alternating. */
  removeMsg(index: number): void {
    if (index < 0 || index >= this.msgList.length) return;
    const start = index % 2 === 0 ? index : index - 1;
    if (start + 2 >= this.msgList.length) this.abandon();
    this.msgList.splice(start, 2);
    if (!this.waiting) this.requestState = 0;
    this.save();
  }

  async clearAllMsg(): Promise<void> {
    if (!this.msgList.length) return;
    if (!(await this.ctx.feedback.confirm({ title: '提示', content: '确定清空全部对话记录吗？' }))) return;
    this.abandon();
    this.msgList = [];
    this.requestState = 0;
    this.save();
  }

  async copy(index: number): Promise<void> {
    const msg = this.msgList[index];
    if (!msg) return;
    await this.toClipboard(msg.content);
  }

  /** Copy control of the `block`-th code block of message `index`. */
  async copyCode(index: number, block: number): Promise<void> {
    const msg = this.msgList[index];
    if (!msg) return;
    let code: string | undefined;
    try {
      code = (await this.renderer().load()).codeBlocks(msg.content)[block];
    } catch {
      return;
    }
    if (code !== undefined) await this.toClipboard(code);
  }

  /** Opens the model-choice dialog on the stored choice; confirm hands the selection to `then`. */
  openModelChoice(then: (value: string) => void = (v) => void this.applyModel(v)): void {
    const stored = this.ctx.store.read('aiModel');
    this.modelSelection = typeof stored === 'string' ? stored : '';
    this.onModelChosen = then;
    this.modelDialogShow = true;
  }

  selectModel(value: string): void {
    this.modelSelection = value;
  }

  cancelModelChoice(): void {
    this.modelDialogShow = false;
    this.onModelChosen = null;
  }

  confirmModelChoice(): void {
    const then = this.onModelChosen;
    this.cancelModelChoice();
    then?.(this.modelSelection);
  }

  async applyModel(value: string): Promise<void> {
    this.llmModel = value;
    await this.ctx.store.write('aiModel', value).catch(() => undefined);
  }

  /** The other tab's conversation wins over an exchange running here. */
  private followOtherTab(): void {
    const stored = readConversation(this.ctx.store, this.owner);
    const list = restore(stored);
    const key = (l: ChatMsg[]) => JSON.stringify(l.map((m) => [m.role, m.content, m.stopped === true]));
    if (key(list) === key(this.msgList)) return;
    this.abandon();
    this.msgList = list;
    // A question waiting there is being answered there, until that tab says its send failed.
    this.requestState = this.waiting && sendFailed(stored) ? SEND_FAILED : 0;
    if (list.length > 1) this.prepareAnswers();
    this.scrollToEnd();
  }

  /** Drops the running exchange: its late pieces are ignored. */
  private abandon(): void {
    this.turn++;
    this.requests.clear();
    this.sseIndex = 0;
    this.inputBoxDisabled = false;
  }

  private async toClipboard(text: string): Promise<void> {
    try {
      await this.ctx.device.setClipboard(text);
    } catch {
      return;
    }
    this.ctx.feedback.toast({ title: COPIED, icon: 'none' });
  }

  private scrollToEnd(): void {
    this.scrollIntoView = 'last-msg-item';
    // The view scrolls on each change of the count, also when it names the same element again.
    this.scrollSeq++;
  }

  private save(): void {
    const failedAt = this.waiting && this.requestState === SEND_FAILED ? this.msgList.length - 1 : -1;
    const list = this.msgList.map((m, i) => ({
      role: m.role,
      content: m.content,
      isDelete: m.isDelete,
      create_time: m.create_time,
      ...(m.stopped ? { stopped: true } : {}),
      ...(i === failedAt ? { failed: true } : {}),
    }));
    void writeConversation(this.ctx.store, this.owner, list).catch(() => undefined);
  }
}
