// Sample content of the media sample page.
const pic = (name: string) => `/static/demo/news/${name}.svg`

/**
 * Must stay plain data: loadSampleData passes it through structuredClone, which throws on
 * functions. Because of that copy, a screen can flip favorite or edit a list without altering what
 * the next load returns. The image paths are built once, when this module loads.
 */
export default {
  title: '城市健走纪录片',
  title2: '跟着镜头走遍城市里的绿道、公园与江边',
  favorite: false,
  imgList: [{ src: pic('city') }, { src: pic('park') }, { src: pic('water') }],
  episodeList: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  guessList: [
    { src: pic('hill'), title: '山间步道', title2: '周末登山好去处' },
    { src: pic('run'), title: '清晨慢跑', title2: '唤醒身体的十分钟' },
    { src: pic('food'), title: '运动饮食', title2: '吃对了走得更远' },
    { src: pic('team'), title: '结伴同行', title2: '和朋友一起打卡' },
  ],
  evaList: [
    { src: pic('sleep'), nickname: '晨光', time: '2小时前', zan: 26, content: '看完就想出门走一走，江边那段太美了。' },
    { src: pic('park'), nickname: '小步快跑', time: '昨天', zan: 12, content: '希望多拍几集公园路线，适合带孩子一起。' },
    { src: pic('hill'), nickname: '山野', time: '3天前', zan: 5, content: '登山那集的配乐很好听。' },
  ],
}
