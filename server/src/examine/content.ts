/**
 * The self-inspection topics. Each topic is a small graph of question sets: a right answer leads to
 * the set its `next` names, or passes the topic with "yes". The building class, where asked first,
 * picks the limits that follow (GB 50057—2010 classes; bonding sizes after IEC 62305-3).
 */

export type Next = string;
/**
 * Shares the plain string type with set keys, so no set may be called "yes", and the type checker
 * won't notice a `next` that names a set its topic lacks.
 */
export const PASS = 'yes';

/**
 * Keys come from position, so reordering `opts` silently changes which answer is right. When
 * `next` is a record it needs an entry for each key in `right`; without one, that right answer
 * leads nowhere.
 */
export interface QuestionSource {
  q: string;
  /** option texts; their keys are A, B, C … in order */
  opts: string[];
  /** keys of the right options */
  right: string[];
  /** where a right answer leads: one set (or PASS) for all, or per right key */
  next: Next | Record<string, Next>;
  /** the rule and the remedy, shown when this question fails */
  tip: string;
}

/**
 * Set keys are local to a topic: `earth` and `joint` occur in several with different questions or
 * exits. The start depends on object key order, which JavaScript keeps for ordinary names but not
 * for integer-like ones: a set keyed "2" would jump to the front and become the start.
 */
export interface TopicSource {
  /** file name of the picture, under examine/ on the picture host */
  picture: string;
  name: string;
  title: string;
  /** sets by key; the first is where a run starts */
  sets: Record<string, QuestionSource[]>;
}

/**
 * A is the only option outside `right` in the class question, so this tip answers the choice of
 * the first class.
 */
const CLASS_TIP =
  'GB 50057—2010 第3章：第一类防雷建筑物是制造、使用或贮存火炸药及其制品等，因电火花会引起爆炸的建筑物；一般民用建筑按年预计雷击次数划为第二类（大于0.25次）或第三类（0.05～0.25次）。整改：按年预计雷击次数重新确定防雷类别。';

/**
 * B and C both count as right because the class depends on the building; the choice picks the
 * branch. For the residence topic B leads to mesh2 and C to mesh3, and the two paths meet again at
 * joint.
 */
const classQuestion = (what: string, toClass2: Next, toClass3: Next): QuestionSource => ({
  q: `${what}按 GB 50057 应划为第几类防雷建筑物？`,
  opts: ['第一类防雷建筑物', '第二类（年预计雷击次数大于 0.25 次）', '第三类（年预计雷击次数 0.05～0.25 次）'],
  right: ['B', 'C'],
  next: { B: toClass2, C: toClass3 },
  tip: CLASS_TIP,
});

/**
 * Each entry pairs a mesh size with a down-conductor spacing, in class order one to three, so
 * mesh2 marks B and mesh3 marks C.
 */
const MESH_OPTS = ['5 m×5 m 或 6 m×4 m；12 m', '10 m×10 m 或 12 m×8 m；18 m', '20 m×20 m 或 24 m×16 m；25 m'];
/**
 * Also in class order: the sphere2 sets mark B (45 m) and the sphere3 sets mark C (60 m).
 */
const SPHERE_OPTS = ['30 m', '45 m', '60 m'];
/**
 * Shared by three questions with different right keys: B (10 Ω) for earth2 and the oil tank, C (30
 * Ω) for earth3. A value inserted at the front would shift them all.
 */
const EARTH_OPTS = ['1 Ω', '10 Ω', '30 Ω', '100 Ω'];
const JOINT_OPTS = ['距地面 0.3 m 以下', '距地面 0.3 m～1.8 m', '距地面 2.5 m 以上'];
const SPD_LEAD_OPTS = ['0.5 m', '1.5 m', '3 m'];
/**
 * One list serves both bonding questions: C (16 mm²) in bond16Question, B (6 mm²) in
 * bond6Question. Changing the order means changing both keys.
 */
const CU_OPTS = ['2.5 mm²', '6 mm²', '16 mm²', '50 mm²'];

/**
 * The caller sets the exit: the residence topic passes here, while the station topic goes on to
 * its spd set.
 */
const jointQuestion = (next: Next): QuestionSource => ({
  q: '引下线上的断接卡（测试点）应装在什么高度？',
  opts: JOINT_OPTS,
  right: ['B'],
  next,
  tip: 'GB 50057—2010 第5.3.6条：采用多根专设引下线时，应在各引下线上距地面 0.3 m～1.8 m 之间装设断接卡。整改：在该高度加装断接卡，便于测量接地电阻。',
});

/**
 * `where` is put straight before the question text, so it must read as the start of that sentence.
 * The question ends three topics with PASS, but opens the SPD topic, where it leads to status.
 */
const spdLeadQuestion = (where: string, next: Next): QuestionSource => ({
  q: `${where}电涌保护器（SPD）两端连接导线的总长度宜不大于多少？`,
  opts: SPD_LEAD_OPTS,
  right: ['A'],
  next,
  tip: 'GB 50057—2010（电涌保护器的安装）：SPD 两端连线应短直，总长度不宜大于 0.5 m，过长的引线会叠加感应电压，使保护水平失效。整改：将 SPD 就近装在接地端子旁，改为凯文接线或缩短引线。',
});

/**
 * `what` is the subject of the sentence and runs directly into 的铜导体. No topic ends here: the
 * office goes on to bond6, the computer room and the solar roof to spd.
 */
const bond16Question = (what: string, next: Next): QuestionSource => ({
  q: `${what}的铜导体，最小截面应为多少？`,
  opts: CU_OPTS,
  right: ['C'],
  next,
  tip: 'IEC 62305-3 表8：连接各等电位联结带之间或联结带至接地装置、承载较大雷电流的联结导体，铜材不小于 16 mm²。整改：更换为截面不小于 16 mm² 的铜导体。',
});

/**
 * The office topic asks this after the 16 mm² question and passes; the computer room asks it
 * before that one, so its `next` is bond16.
 */
const bond6Question = (what: string, next: Next): QuestionSource => ({
  q: `${what}的铜导体，最小截面应为多少？`,
  opts: CU_OPTS,
  right: ['B'],
  next,
  tip: 'IEC 62305-3 表9：内部金属装置（机柜、管道、线槽等）连接到等电位联结带的导体，铜材不小于 6 mm²。整改：更换为截面不小于 6 mm² 的铜导体并压接牢固。',
});

/**
 * Built once at load, so the helpers and option lists above must be defined first. Every path
 * through a topic takes four right answers: on the solar roof, C leads from class to sphere3, then
 * frame, then spd, then PASS. Only the three topics that open with a class question branch, and no
 * set leads back to an earlier one; a loop would leave a run without an end. A new set must be
 * reachable from the first one and lead on to PASS.
 */
export const topics: TopicSource[] = [
  {
    picture: 'residence.png',
    name: '住宅楼',
    title: '住宅建筑的接闪网格、引下线与接地',
    sets: {
      class: [classQuestion('该住宅楼', 'mesh2', 'mesh3')],
      mesh2: [
        {
          q: '第二类防雷建筑物屋面接闪网格、引下线间距应分别不大于多少？',
          opts: MESH_OPTS,
          right: ['B'],
          next: 'earth2',
          tip: 'GB 50057—2010 第4.3.1条、第4.3.3条：第二类防雷建筑物接闪网格不大于 10 m×10 m 或 12 m×8 m，专设引下线沿周长间距不宜大于 18 m。整改：加密屋面接闪网格，增设引下线。',
        },
      ],
      mesh3: [
        {
          q: '第三类防雷建筑物屋面接闪网格、引下线间距应分别不大于多少？',
          opts: MESH_OPTS,
          right: ['C'],
          next: 'earth3',
          tip: 'GB 50057—2010 第4.4.1条、第4.4.3条：第三类防雷建筑物接闪网格不大于 20 m×20 m 或 24 m×16 m，专设引下线沿周长间距不宜大于 25 m。整改：加密屋面接闪网格，增设引下线。',
        },
      ],
      earth2: [
        {
          q: '第二类防雷建筑物每根引下线的冲击接地电阻限值是多少？',
          opts: EARTH_OPTS,
          right: ['B'],
          next: 'joint',
          tip: 'GB 50057—2010 第4.3节：第二类防雷建筑物每根引下线的冲击接地电阻不应大于 10 Ω。整改：增设接地极或换土降阻，复测合格后再投用。',
        },
      ],
      earth3: [
        {
          q: '第三类防雷建筑物每根引下线的冲击接地电阻限值是多少？',
          opts: EARTH_OPTS,
          right: ['C'],
          next: 'joint',
          tip: 'GB 50057—2010 第4.4节：第三类防雷建筑物每根引下线的冲击接地电阻不宜大于 30 Ω。整改：增设接地极或换土降阻，复测合格后再投用。',
        },
      ],
      joint: [
        jointQuestion(PASS),
        {
          q: '屋面接闪带与引下线的焊接处，现场检查情况如何？',
          opts: ['焊接饱满、无锈蚀断裂', '有明显锈蚀或断裂'],
          right: ['A'],
          next: PASS,
          tip: 'GB 50057—2010 第5章：防雷装置各部件应连接可靠，焊接处应做防腐处理。整改：补焊断裂处并涂刷防锈漆，锈蚀严重的更换。',
        },
      ],
    },
  },
  {
    picture: 'office.png',
    name: '办公大楼',
    title: '高层办公楼的滚球半径与等电位联结',
    sets: {
      class: [classQuestion('该办公楼', 'sphere2', 'sphere3')],
      sphere2: [
        {
          q: '用滚球法确定第二类防雷建筑物接闪器的保护范围时，滚球半径取多少？',
          opts: SPHERE_OPTS,
          right: ['B'],
          next: 'bond16',
          tip: 'GB 50057—2010 表5.2.12：滚球半径第一类 30 m、第二类 45 m、第三类 60 m。整改：按 45 m 滚球半径复核保护范围，补装接闪杆或接闪带。',
        },
      ],
      sphere3: [
        {
          q: '用滚球法确定第三类防雷建筑物接闪器的保护范围时，滚球半径取多少？',
          opts: SPHERE_OPTS,
          right: ['C'],
          next: 'bond16',
          tip: 'GB 50057—2010 表5.2.12：滚球半径第一类 30 m、第二类 45 m、第三类 60 m。整改：按 60 m 滚球半径复核保护范围，补装接闪杆或接闪带。',
        },
      ],
      bond16: [bond16Question('各楼层等电位联结带之间、以及总联结带至接地装置', 'bond6')],
      bond6: [bond6Question('弱电间机柜、金属线槽等接到楼层等电位联结带', PASS)],
    },
  },
  {
    picture: 'station.png',
    name: '加油站',
    title: '罩棚、油罐的接闪与防雷接地',
    sets: {
      tank: [
        {
          q: '钢制油罐必须进行防雷接地，接地点应不少于几处？',
          opts: ['1 处', '2 处', '不需要接地'],
          right: ['B'],
          next: 'earth',
          tip: 'GB 50156（汽车加油加气加氢站技术标准）：钢制油罐必须进行防雷接地，接地点不应少于两处。整改：补设接地点并与接地装置可靠连接。',
        },
      ],
      earth: [
        {
          q: '油罐的防雷接地装置单独设置时，接地电阻应不大于多少？',
          opts: EARTH_OPTS,
          right: ['B'],
          next: 'joint',
          tip: 'GB 50156：各自单独设置接地装置时，油罐的防雷接地装置接地电阻不应大于 10 Ω。整改：增设接地极降阻，或与站内接地装置共用并按最小值要求复测。',
        },
      ],
      joint: [jointQuestion('spd')],
      spd: [spdLeadQuestion('站房配电箱内', PASS)],
    },
  },
  {
    picture: 'spd.png',
    name: '电涌保护器',
    title: '配电箱内 SPD 的接线、后备保护与状态',
    sets: {
      lead: [spdLeadQuestion('配电箱内', 'status')],
      status: [
        {
          q: 'SPD 的状态指示窗口变红（劣化指示动作）时应怎样处理？',
          opts: ['不影响使用，继续运行', '及时更换同规格 SPD，并查明原因', '拆除后不再安装'],
          right: ['B'],
          next: 'backup',
          tip: 'SPD 劣化或失效后已不能泄放电涌电流。整改：更换同型号、同参数的 SPD，检查前端后备保护和接地是否完好。',
        },
      ],
      backup: [
        {
          q: 'SPD 前端的后备保护应如何设置？',
          opts: ['不需要后备保护', '装设与 SPD 配合的专用熔断器或断路器', '与照明回路共用一个开关'],
          right: ['B'],
          next: 'earth',
          tip: 'GB 50057—2010（电涌保护器的安装）：SPD 前端应装设与其配合的过电流保护器，防止 SPD 短路失效时引起火灾。整改：按产品要求加装专用后备保护。',
        },
      ],
      earth: [
        {
          q: 'SPD 的接地端应接到哪里？',
          opts: ['就近接到总（或局部）等电位联结端子板', '接到附近的水管上', '不接地'],
          right: ['A'],
          next: PASS,
          tip: 'SPD 的接地端应以最短路径接到等电位联结端子板，与建筑物共用接地装置。整改：改接到端子板，连接导线短直并压接牢固。',
        },
      ],
    },
  },
  {
    picture: 'datacenter.png',
    name: '计算机机房',
    title: '机房的等电位联结网格与接地',
    sets: {
      mesh: [
        {
          q: '机房内的机柜、金属线槽、防静电地板支架等应如何处理？',
          opts: ['各自独立，不相连接', '连接到机房的等电位联结网格或联结带', '只连接机柜'],
          right: ['B'],
          next: 'bond6',
          tip: 'GB 50057—2010 第6章：电子系统机房应设等电位联结网格（或联结带），机房内各类金属物就近与之连接。整改：敷设等电位联结网格，逐一连接机柜、线槽和地板支架。',
        },
      ],
      bond6: [bond6Question('机柜、金属线槽接到机房等电位联结带', 'bond16')],
      bond16: [bond16Question('机房等电位联结带至总等电位联结端子板（接地装置）', 'spd')],
      spd: [spdLeadQuestion('机房配电线路入口处', PASS)],
    },
  },
  {
    picture: 'solar.png',
    name: '屋顶光伏',
    title: '屋面光伏阵列的接闪保护与联结',
    sets: {
      class: [classQuestion('光伏阵列所在建筑物', 'sphere2', 'sphere3')],
      sphere2: [
        {
          q: '第二类防雷建筑物屋面上，判断光伏组件是否处于接闪器保护范围时，滚球半径取多少？',
          opts: SPHERE_OPTS,
          right: ['B'],
          next: 'frame',
          tip: 'GB 50057—2010 表5.2.12：第二类防雷建筑物滚球半径 45 m。整改：按 45 m 复核，组件超出保护范围时加装接闪杆。',
        },
      ],
      sphere3: [
        {
          q: '第三类防雷建筑物屋面上，判断光伏组件是否处于接闪器保护范围时，滚球半径取多少？',
          opts: SPHERE_OPTS,
          right: ['C'],
          next: 'frame',
          tip: 'GB 50057—2010 表5.2.12：第三类防雷建筑物滚球半径 60 m。整改：按 60 m 复核，组件超出保护范围时加装接闪杆。',
        },
      ],
      frame: [bond16Question('光伏金属支架与屋面接闪带（网）相连', 'spd')],
      spd: [spdLeadQuestion('直流汇流箱内', PASS)],
    },
  },
];
