/**
 * The PSS-10 item bank: ten questions about the last month in the order of the published
 * scale, worded for this app (see src/utils/self-test/README.md). Items 4, 5, 7 and 8 ask
 * about coping and are scored in reverse.
 */
export interface PssItem { text: string; reverse: boolean }

export const PSS_QUESTIONS: readonly PssItem[] = [
  { text: '最近一个月，你有多常因为突如其来的事情而心烦意乱？', reverse: false },
  { text: '最近一个月，你有多常觉得没法掌控生活中重要的事情？', reverse: false },
  { text: '最近一个月，你有多常感到紧张、压力很大？', reverse: false },
  { text: '最近一个月，你有多常对自己处理个人问题的能力感到有信心？', reverse: true },
  { text: '最近一个月，你有多常觉得事情正朝着你希望的方向发展？', reverse: true },
  { text: '最近一个月，你有多常发现自己应付不了所有要做的事？', reverse: false },
  { text: '最近一个月，你有多常能够控制住生活中让你烦躁的事？', reverse: true },
  { text: '最近一个月，你有多常觉得一切尽在掌握？', reverse: true },
  { text: '最近一个月，你有多常因为自己无法左右的事情而生气？', reverse: false },
  { text: '最近一个月，你有多常觉得困难越积越多，多到无法克服？', reverse: false },
];
