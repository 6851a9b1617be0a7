// What the UI and the tracking service say to each other; both sides load it.

export const trackingCommands = {
  start: 'startTracking',
  stop: 'stopTracking',
  flush: 'flushTracking',
} as const;

export const serviceSampleIntervalMs = 5_000;

export const trackingNotifications = {
  recording: (orderNo: string) => ({
    title: '货运司机端轨迹记录中',
    text: `正在记录运单 ${orderNo} 的 GPS 轨迹`,
  }),
  stopped: { title: '货运司机端', text: '轨迹记录已停止' },
} as const;
