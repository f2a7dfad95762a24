// What the practice log's charts share: the weekday names, Monday first, and whole minutes.
export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']

export const minutes = (seconds: number) => Math.floor(seconds / 60)
