// The beekeeping notes Waggle retrieves from. Each entry is a short, self-contained answer;
// keywords are what a question is matched against (together with the title).

export interface KnowledgeEntry {
  /**
   * A short lower-case slug with hyphens, different for each entry in the list. The type is a
   * plain string, so the compiler won't notice a duplicate or a misspelt id; whoever adds an entry
   * has to compare it with the existing ones. The slug need not repeat the title: 'afb' stands for
   * the entry titled "American foulbrood", so a title can be reworded while the id stays as it is.
   */
  id: string;
  /**
   * Wording matters here beyond display, because the title takes part in matching. Some words
   * occur in the title and not in the keywords: "American" is what tells the 'afb' entry from the
   * European one, since its keywords hold only the bare 'foulbrood'. When a title is shortened or
   * rephrased, move any distinguishing word that is lost into the keywords, or a question using it
   * has less to match on.
   */
  title: string;
  /**
   * Written in lower case throughout, and a new keyword should follow suit. An item may be a
   * phrase, such as 'no eggs' or 'yellow jackets', so code that reads the list can't assume one
   * word per item. Spelling variants are listed side by side ('mould' and 'mold', 'diarrhoea' and
   * 'diarrhea'), and 'warre' stands without the accent that the body uses. Keywords are not
   * exclusive: 'swarm' belongs to two entries and 'larvae' to three, so one word can point to
   * several entries and the more specific ones have to separate them.
   */
  keywords: string[];
  /**
   * Plain prose in a single string, without headings, lists or line breaks. It has to make sense
   * when read alone, so a body repeats a needed fact instead of pointing to another entry. Figures
   * carry their unit and basis, which lets a reader work with them: in the varroa entry 9 mites in
   * a wash of 300 bees are 3 per hundred, and in the queen marking entry a year ending in 6 means
   * white. Keep the basis with the number when editing, since "three" alone would be ambiguous.
   */
  body: string;
}

/**
 * Some advice here is also given by seasonNotes in the forecast code, as separate text that
 * nothing keeps in step: inspecting every 7 to 10 days in the swarm season, 2:1 syrup in autumn,
 * mouse guards before winter. Change both places together, or the advisory and these notes will
 * tell a beekeeper different things. The readonly modifier works at compile time and covers the
 * array alone: adding or removing entries through this name is a type error, while the fields of
 * an entry stay assignable, so treat the shared objects as constants.
 */
export const knowledge: readonly KnowledgeEntry[] = [
  {
    id: 'swarm-signs',
    title: 'Signs a colony is about to swarm',
    keywords: ['swarm', 'swarming', 'queen cells', 'cups', 'crowded', 'backfilling', 'spring'],
    body: 'Swarm preparations usually start with queen cups along the bottom bars that get eggs and then larvae in royal jelly. A crowded brood nest, nectar backfilled into the brood area and many drones are other signs. Once capped swarm cells are present the colony will usually leave with the old queen on the next fine day.',
  },
  {
    id: 'swarm-prevention',
    title: 'Preventing swarms',
    keywords: ['swarm', 'prevent', 'prevention', 'space', 'super', 'split', 'checkerboard', 'congestion'],
    body: 'Give room before the colony feels crowded: add a super when about seven of ten frames are covered with bees. Open the brood nest by moving a capped brood frame up and putting drawn comb or foundation in its place. If swarm cells are already capped, a split with the old queen (an artificial swarm) is the most reliable answer.',
  },
  {
    id: 'splits',
    title: 'Making a split',
    keywords: ['split', 'splits', 'nuc', 'increase', 'divide', 'walkaway'],
    body: 'A simple split takes three or four frames of brood with eggs, a frame of honey and pollen and the bees on them into a new box. The queenless half raises a queen from young larvae; she emerges about 16 days after the egg was laid and starts laying one to three weeks later. Check for eggs about four weeks after the split, and feed the small half if there is no flow.',
  },
  {
    id: 'queenless',
    title: 'Is my colony queenless?',
    keywords: ['queenless', 'queen', 'missing', 'no eggs', 'no queen', 'roaring', 'lost queen'],
    body: 'No eggs and no young larvae for more than a week, a restless roar when you open the hive and emergency queen cells on the face of the comb point to a queenless colony. Before you buy a queen, put a frame of eggs from another colony in the middle of the brood box: if the bees start queen cells on it they are queenless, if not a virgin or new queen may be present.',
  },
  {
    id: 'laying-worker',
    title: 'Laying workers',
    keywords: ['laying worker', 'drone layer', 'multiple eggs', 'bullet', 'drone brood', 'spotty'],
    body: 'Several eggs in one cell, eggs stuck on cell walls and raised bullet-shaped drone cappings in worker cells mean laying workers. Such a colony rarely accepts a new queen. The usual fix is to combine it with a queenright colony over newspaper, or to give it a frame of open brood every week until it raises a queen.',
  },
  {
    id: 'queen-cells-supersedure',
    title: 'Supersedure or swarm cells?',
    keywords: ['supersedure', 'queen cells', 'replace', 'old queen', 'emergency'],
    body: 'Swarm cells are usually many and along the bottom edges of frames; supersedure cells are few (one to three) on the face of the comb, raised while the old queen is still laying. Supersedure is the colony replacing a failing queen, so leave those cells alone.',
  },
  {
    id: 'brood-pattern',
    title: 'Reading the brood pattern',
    keywords: ['brood', 'pattern', 'spotty', 'solid', 'capped', 'larvae', 'eggs'],
    body: 'A good queen lays a solid slab of brood of the same age, with few empty cells. A spotty pattern can come from a failing or poorly mated queen, but also from disease, inbreeding or cells being used for pollen and nectar. Look closely at the empty cells and the larvae before blaming the queen.',
  },
  {
    id: 'varroa-monitoring',
    title: 'Monitoring varroa mites',
    keywords: ['varroa', 'mites', 'mite', 'count', 'alcohol wash', 'sugar roll', 'threshold'],
    body: 'Measure mites rather than guessing: an alcohol wash or sugar roll of about 300 bees (half a cup) from a brood frame gives mites per hundred bees. Above two or three mites per hundred in spring and summer, or about three in late summer, treatment is advised. Count at least once a month from spring to autumn.',
  },
  {
    id: 'varroa-treatment',
    title: 'Treating for varroa',
    keywords: ['varroa', 'treat', 'treatment', 'oxalic', 'formic', 'apivar', 'amitraz', 'thymol', 'apiguard'],
    body: 'Options include oxalic acid (dribble or vapour, best when there is little or no capped brood), formic acid (works through cappings but needs the right temperatures), thymol products in warm weather, and amitraz strips. Always follow the label, remove honey supers where the label says so, and count mites again after treatment to see whether it worked.',
  },
  {
    id: 'dwv',
    title: 'Deformed wings',
    keywords: ['deformed wing', 'wings', 'crippled', 'dwv', 'virus'],
    body: 'Bees with crumpled wings crawling at the entrance are a sign of deformed wing virus, which varroa spreads. It means the mite load is high: do a mite count and treat promptly, since the colony may not survive the winter otherwise.',
  },
  {
    id: 'afb',
    title: 'American foulbrood',
    keywords: ['foulbrood', 'afb', 'ropy', 'sunken', 'cappings', 'smell', 'disease'],
    body: 'Sunken, greasy or perforated cappings and dead larvae that stretch out as a brown rope on a matchstick point to American foulbrood. It is notifiable in many places: close the hive, do not move any equipment, and contact your bee inspector.',
  },
  {
    id: 'efb',
    title: 'European foulbrood',
    keywords: ['efb', 'european foulbrood', 'twisted', 'melted', 'larvae', 'yellow'],
    body: 'Larvae that are twisted, yellowish and melted in their cells before capping suggest European foulbrood. It is often worst in spring under stress. Ask an inspector to confirm; a strong flow, requeening or a shook swarm often helps.',
  },
  {
    id: 'chalkbrood',
    title: 'Chalkbrood',
    keywords: ['chalkbrood', 'mummies', 'white', 'chalk', 'fungus'],
    body: 'Hard white or grey larval mummies in cells or on the landing board are chalkbrood, a fungus favoured by damp and chilled brood. Improve ventilation, keep the colony strong and consider requeening if it does not clear up as the weather warms.',
  },
  {
    id: 'nosema',
    title: 'Nosema and dysentery',
    keywords: ['nosema', 'dysentery', 'streaks', 'spotting', 'diarrhoea', 'diarrhea'],
    body: 'Brown streaks on the front of the hive in late winter are dysentery; it can come from nosema, but also from long confinement. Good winter stores, a dry hive and replacing old dark combs reduce the risk.',
  },
  {
    id: 'small-hive-beetle',
    title: 'Small hive beetle',
    keywords: ['beetle', 'small hive beetle', 'shb', 'slime', 'larvae', 'fermenting'],
    body: 'Small hive beetles hide in corners and lay eggs in comb; their larvae slime and ferment honey. Keep colonies strong for their space, use beetle traps between frames, and do not leave extracted comb or supers lying around.',
  },
  {
    id: 'wax-moth',
    title: 'Wax moth',
    keywords: ['wax moth', 'moth', 'webbing', 'galleries', 'stored comb'],
    body: 'Wax moth larvae tunnel through comb and leave silk webbing, mostly in weak colonies and stored frames. Keep colonies strong, store drawn comb cold, well lit and aired, or freeze frames for 48 hours before storing.',
  },
  {
    id: 'robbing',
    title: 'Robbing',
    keywords: ['robbing', 'robbers', 'fighting', 'entrance', 'dearth', 'wasps', 'yellow jackets'],
    body: 'Fighting at the entrance, torn cappings and bees zigzagging at cracks mean robbing. Reduce the entrance, do not spill syrup or leave honey exposed, keep inspections short during a dearth and use a robbing screen if it continues.',
  },
  {
    id: 'temperament',
    title: 'Defensive colonies',
    keywords: ['temperament', 'aggressive', 'defensive', 'stinging', 'hot', 'calm', 'angry', 'runny'],
    body: 'Colonies get more defensive in a dearth, in thundery weather, when queenless and after being robbed or disturbed by skunks. Inspect in the warm middle of the day when foragers are out, use cool smoke, and move slowly. A colony that stays defensive for weeks in good conditions is usually best requeened.',
  },
  {
    id: 'inspection-weather',
    title: 'When to inspect',
    keywords: [
      'inspect',
      'inspection',
      'weather',
      'temperature',
      'cold',
      'rain',
      'wind',
      'how often',
      'open the hive',
    ],
    body: 'Open the hive on calm days above about 60 °F (16 °C), ideally late morning to mid-afternoon when foragers are out. Avoid rain, strong wind and cold snaps, which chill brood and upset the bees. In the swarm season look every 7 to 10 days; outside it, every two to four weeks is plenty.',
  },
  {
    id: 'feeding-syrup',
    title: 'Feeding sugar syrup',
    keywords: ['feed', 'feeding', 'syrup', 'sugar', 'ratio', 'fondant', 'starving'],
    body: 'Use thin syrup (1:1 sugar to water by weight) in spring to stimulate build-up and thick syrup (2:1) in autumn to build winter stores. Feed in the evening with an internal feeder to avoid robbing, and use fondant or candy when it is too cold for the bees to take syrup.',
  },
  {
    id: 'pollen-patties',
    title: 'Pollen substitutes',
    keywords: ['pollen', 'patty', 'patties', 'substitute', 'protein'],
    body: 'Pollen patties help when there is brood but little pollen coming in, for example in late winter or a summer dearth. Put them right above the brood cluster. In areas with small hive beetles give small pieces that the bees finish within a week.',
  },
  {
    id: 'winter-prep',
    title: 'Preparing for winter',
    keywords: [
      'winter',
      'wintering',
      'overwinter',
      'stores',
      'cold',
      'insulation',
      'mouse guard',
      'autumn',
      'fall',
    ],
    body: 'Going into winter a colony needs a healthy young queen, low mites (treat in late summer so the winter bees are raised healthy) and enough stores: in cold areas 60 to 90 pounds of honey. Fit a mouse guard, reduce the entrance, tilt the hive slightly forward and keep the top ventilated so condensation does not drip on the cluster.',
  },
  {
    id: 'spring-buildup',
    title: 'Spring build-up',
    keywords: ['spring', 'buildup', 'build-up', 'early', 'first inspection', 'reverse', 'brood boxes'],
    body: 'On the first warm day check that the colony has a laying queen and food. Colonies can starve in early spring while brood rearing ramps up, so heft the hive and feed if it is light. Once the brood fills the top box, some beekeepers reverse the boxes to give the queen room below.',
  },
  {
    id: 'supering',
    title: 'When to add a super',
    keywords: ['super', 'supers', 'honey super', 'queen excluder', 'add', 'flow'],
    body: 'Add a honey super when the main flow begins and the top box is about 70 % full of bees and comb. During a strong flow add the next one before the first is full. A queen excluder keeps brood out of the supers; some beekeepers leave it off and use a box of honey as a natural barrier.',
  },
  {
    id: 'harvest',
    title: 'Harvesting honey',
    keywords: ['harvest', 'honey', 'extract', 'capped', 'moisture', 'refractometer', 'ripe'],
    body: 'Take frames that are at least 80 % capped; ripe honey has less than about 18.6 % water, which a refractometer shows. Clear the bees with an escape board or a fume board, extract in a bee-proof room, and leave the colony enough stores for the season ahead.',
  },
  {
    id: 'dearth',
    title: 'Nectar dearth',
    keywords: ['dearth', 'no flow', 'summer', 'nectar', 'forage', 'drought'],
    body: 'In a summer dearth colonies stop drawing comb, get defensive and rob easily. Keep inspections short, reduce entrances on small colonies, and feed only if stores are really low. Late-summer plants such as goldenrod, asters and knotweed often end the dearth.',
  },
  {
    id: 'requeening',
    title: 'Requeening',
    keywords: ['requeen', 'requeening', 'new queen', 'introduce', 'cage', 'mated queen'],
    body: 'Find and remove the old queen, then put the new queen in her cage between two brood frames with the candy end up. Wait three to five days before letting the bees release her, and do not disturb the brood nest for a week after release. Make sure there are no queen cells when you introduce her.',
  },
  {
    id: 'package-install',
    title: 'Installing a package or nuc',
    keywords: ['package', 'nuc', 'install', 'new colony', 'starting', 'beginner', 'first hive'],
    body: 'Install packages in the late afternoon, keep the queen caged for a few days, and feed 1:1 syrup until they have drawn out most of the first box. A nuc only needs its frames moved into the middle of the new box in the same order. Check for eggs about a week later and then leave them alone to build.',
  },
  {
    id: 'hive-types',
    title: 'Hive types',
    keywords: ['langstroth', 'top bar', 'warre', 'hive type', 'long hive', 'layens', 'flow hive'],
    body: 'Langstroth hives stack boxes of removable frames and are the most common, with interchangeable equipment. Top-bar and long hives grow sideways and suit beekeepers who do not want to lift boxes, but need more frequent management. Warré hives are added to from below and managed with fewer inspections.',
  },
  {
    id: 'smoker',
    title: 'Using the smoker',
    keywords: ['smoke', 'smoker', 'fuel', 'calm'],
    body: 'Light the smoker well with dry fuel such as pine needles, burlap or wood pellets so it gives cool white smoke. Puff a little at the entrance, wait a minute, and then a little under the lid. Too much smoke drives bees off the comb and makes the queen hard to find.',
  },
  {
    id: 'drones',
    title: 'Drones and drone brood',
    keywords: ['drone', 'drones', 'drone brood', 'drone comb'],
    body: 'Drones are normal in spring and summer and show that the colony is doing well. Drone brood is capped with domed cappings, often at the frame edges. Many beekeepers remove capped drone comb as part of varroa control, since mites prefer it.',
  },
  {
    id: 'ventilation',
    title: 'Moisture and ventilation',
    keywords: ['moisture', 'condensation', 'ventilation', 'mould', 'mold', 'damp', 'wet'],
    body: 'Bees produce a lot of water vapour in winter. A small upper entrance or a quilt box of wood shavings lets it escape before it condenses above the cluster. Mould on outer frames in spring is common and the bees clean it up.',
  },
  {
    id: 'queen-marking',
    title: 'Finding and marking the queen',
    keywords: ['find queen', 'mark', 'marking', 'queen colour', 'color', 'spot the queen'],
    body: 'Look for the queen on frames with eggs, working from the outside in and keeping frames over the box. Her longer abdomen and the circle of attendants give her away. The international marking colour follows the last digit of the year: white 1 or 6, yellow 2 or 7, red 3 or 8, green 4 or 9, blue 5 or 0.',
  },
];
