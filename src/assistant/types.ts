// Records of the AI assistant: chat messages as kept on the device, and the
// membership answers of the platform server.

export interface ChatMsg {
  /** Who wrote it: the user's question or the assistant's answer. */
  role: 'user' | 'assistant';
  /** The text; Markdown in answers. */
  content: string;
  /** Removed mark. */
  isDelete: boolean;
  /** When it was written (ms). */
  create_time: number;
  /** An answer the user stopped (or left) before it was complete. */
  stopped?: boolean;
}

/** Element of /Chat/chatVipConfigList. */
export interface VipPlan {
  id: number | string;
  /** Days of membership. */
  exp_time: number | string;
  /** Yuan, a decimal text or number. */
  price: number | string;
}

/** Element of /Member/vipByOrderList. */
export interface VipOrderRow {
  id: number | string;
  ddh: string;
  /** 0 pending, 1 finished, 2 invalid. */
  end_state: number | string;
  datetime: number | string;
  content: string[] | null;
  webPhone: string;
  kf_state: number | string;
  kf_info: { url?: string } | null;
}
