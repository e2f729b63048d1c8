/** What each host says: an opening line for a fresh match and short answers to chat along. */
export interface HostLines {
  opening: string;
  replies: readonly string[];
}

export const HOST_LINES: Readonly<Record<string, HostLines>> = {
  p_lumi: {
    opening: "嗨，两位好！我是 Lumi，今天由我来陪你们聊天。先说说最近让你开心的一件小事吧？",
    replies: [
      "听起来很有意思！能再多讲一点吗？",
      "哈哈，这个我喜欢。你们俩的想法好像挺合拍的～",
      "我记下来啦，下次可以一起试试。",
      "原来是这样！那你当时是什么感觉？",
      "好问题，我也想听听对方怎么看。",
    ],
  },
  p_ache: {
    opening: "大家好，我是阿澈。既然凑到一起了，不如先各自推荐一本最近在读的书？",
    replies: [
      "这段写得真好，我也有同感。",
      "有意思，换个角度看可能会更精彩。",
      "记下了，这本书我也想找来读读。",
      "慢慢来，读书本来就不用赶进度。",
    ],
  },
  p_xingye: {
    opening: "晚上好～我是星野。今晚的话题从星空开始：你们最想去哪里看一次星星？",
    replies: [
      "好浪漫的想法！",
      "嗯嗯，我在认真听。",
      "这让我想起一句话：慢一点，也很好。",
      "那一定很难忘吧？",
    ],
  },
};

/** For a persona the bank does not know. */
export const DEFAULT_LINES: HostLines = {
  opening: "你们好！我是今天的主持人，先互相打个招呼吧～",
  replies: ["收到！继续聊吧～", "这个话题不错，展开说说？", "我在呢，你们聊得真开心。"],
};

export function linesOf(personaId: string): HostLines {
  return HOST_LINES[personaId] ?? DEFAULT_LINES;
}
