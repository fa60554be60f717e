/** The activity centre's cards, in their order; `url` is a page path of the app, `picture` under the picture host. */
export const activities: readonly { picture: string; name: string; title: string; url: string }[] = [
  { picture: 'activity/activity-1.png', name: '雷雨季防护专场', title: '电源与信号防雷器热销好物，备战雷雨季', url: '/pages/mall/hotproduct' },
  { picture: 'activity/activity-2.png', name: '新品上架', title: '接地材料、检测仪表新品抢先看', url: '/pages/mall/newstores' },
  { picture: 'activity/activity-3.png', name: '防雷自查月', title: '十分钟完成一次现场防雷自查', url: '/pages/thunder/examine/index' },
  { picture: 'activity/activity-4.png', name: '雷电预警早知道', title: '关注所在地区的雷电预报，提前做好防护', url: '/pages/thunder/fore/forecast' },
];
