// The demo store's categories and products (Chennai, single store).

export interface SeedCategory {
  /**
   * The key that joins products to categories: seedInto files each category's id under this text
   * and looks products up by it, and the demo orders find their category discount the same way.
   * Names must be unique, because a second entry with the same name would replace the first id in
   * the map. Renaming a category means changing the category of each of its products too.
   */
  name: string
  /**
   * Percent off for the whole category, 5 for 5%; 0 means none. It is stored on the category row,
   * apart from a product's own discount, and nothing here merges the two: the demo orders hand
   * both to the pricing code side by side.
   */
  discount: number
  /** Fluent Emoji names (see emoji.json), composed on the card: the first at the back. */
  emoji: string[]
  /**
   * HSL hue in degrees, the tint of the card. pictureSvg rounds it and wraps it into 0 to 359, so
   * 360 gives the same red as 0, and -10 would become 350.
   */
  hue: number
}

/** In tab order; Fruits first, Beverages deliberately empty ("Coming soon" in the app). */
export const CATEGORIES: SeedCategory[] = [
  { name: 'Fruits', discount: 0, emoji: ['banana', 'red-apple', 'grapes'], hue: 20 },
  { name: 'Vegetables', discount: 5, emoji: ['broccoli', 'carrot', 'tomato'], hue: 110 },
  { name: 'Dairy & Eggs', discount: 0, emoji: ['glass-of-milk', 'cheese-wedge', 'egg'], hue: 205 },
  { name: 'Staples & Grains', discount: 10, emoji: ['sheaf-of-rice', 'cooked-rice', 'salt'], hue: 40 },
  { name: 'Snacks & Bakery', discount: 0, emoji: ['bread', 'cookie', 'croissant'], hue: 330 },
  { name: 'Meat & Fish', discount: 8, emoji: ['fish', 'poultry-leg', 'shrimp'], hue: 0 },
  { name: 'Beverages', discount: 0, emoji: ['hot-beverage', 'tropical-drink', 'cup-with-straw'], hue: 265 },
]

/**
 * One entry becomes two rows in seedInto: a products row (title, names, texts, pictures) and a
 * store_products row (price, pack, stock, listing), both under the same id. The optional fields
 * get their defaults there and not here: names an empty list, nutrition and storage an empty text,
 * stock null, while listed and veg count as true.
 */
export interface SeedProduct {
  /**
   * Must match a name in CATEGORIES to the letter, "&" and capitals included. The type is a plain
   * string and the lookup in seedInto is asserted with "!", so a misspelt category compiles and
   * leaves the row's category id undefined.
   */
  category: string
  /**
   * Must be unique across all categories, since seedInto keeps products in a map by title and a
   * repeated one would hide the earlier product from the demo orders. DEMO_ORDERS in index.ts
   * names products by this exact text, so renaming one that appears there means changing the order
   * lines as well.
   */
  title: string
  /**
   * What shoppers in Chennai type for it in Latin letters, in Hindi and Tamil, where that differs
   * from the title; none where the title is what everybody says (Kiwi, Paneer).
   */
  names?: string[]
  /**
   * Has to be one of UNITS in index.ts, whose position gives the stored unit id: 'gm' is 1, 'ml'
   * is 2, 'pcs' is 3. A unit added only here would not be found there, and indexOf's -1 plus 1
   * would store 0, an id that no unit row has.
   */
  unit: 'gm' | 'ml' | 'pcs'
  /**
   * Size of one pack in the unit above, not a number of packs: 6 with 'pcs' is a box of six eggs,
   * 1000 with 'ml' a litre of milk. How many packs somebody buys is the quantity of an order line,
   * a different number.
   */
  quantity: number
  /**
   * Price of one pack in rupees, written as decimal text and turned into whole paise by toPaise
   * when it is stored, so '99.00' becomes 9900. The demo orders also pass the text itself to the
   * pricing code. Keep the plain two-decimal form, without a currency sign or thousands
   * separators.
   */
  mrp: string
  /**
   * The product's own percent off, on top of which its category may have another. Basmati Rice has
   * 15 here and 10 from Staples & Grains; Toor Dal has 0 here and still gets the 10 of the
   * category. Both rates are stored separately, so do not add the category's share to this number.
   */
  discount: number
  /**
   * Grams of one pack whatever its unit, because delivery is charged by cart weight. For 'ml' and
   * 'pcs' it therefore differs from quantity: a litre of milk is 1030 g, a litre of sunflower oil
   * 920 g, six bananas 720 g. Two litres of Full Cream Milk come to 2060 g, over the first slab's
   * bound of 2000, which 2 x 1000 taken from quantity would not be.
   */
  weight: number
  /**
   * Only an explicit false takes a product off the list; left out means listed. An unlisted
   * product is still inserted with its id and pictures, just with is_listed 0, so it does not
   * shift the ids of the products after it.
   */
  listed?: boolean
  /** Packs left; left out: not tracked (most of the demo). */
  stock?: number
  /**
   * Left out means vegetarian: seedInto stores 0 only for an explicit false. A new egg, meat or
   * fish product has to say veg: false itself, since its category does not imply it.
   */
  veg?: boolean
  /**
   * Left out and '' end up the same, because seedInto stores an empty text for a missing value:
   * Papaya writes '' and Kiwi nothing, and both rows get ''.
   */
  nutrition?: string
  /**
   * Follows the same rule as nutrition for missing text. Advice that several products share comes
   * from FRIDGE or DRY below; the rest is written out on the product.
   */
  storage?: string
  /** The Fluent Emoji (see emoji.json) on the product's card. */
  emoji: string
  /** Tint of the card behind it. */
  hue: number
}

/**
 * Copied as text into the row of each product that names it, so a change here rewrites the advice
 * for all of those products at once, but reaches an existing database only when it is seeded
 * again. It speaks of opening a pack, so check that this fits before giving it to loose goods.
 */
const FRIDGE = 'Keep refrigerated below 5°C and use within three days of opening.'
/**
 * Works like FRIDGE and is shared across categories, from onions to ghee and almonds. Give a
 * product its own text when the advice differs, as Potato does, rather than bending this one.
 */
const DRY = 'Store in an airtight container in a cool, dry place away from sunlight.'

/**
 * The order is data: a product's position plus one is its id in both products and store_products,
 * so Alphonso Mango is 1 and Banana Robusta 2. An entry put in the middle moves the ids of
 * everything after it at the next seeding; one added at the end moves none. Pictures are matched
 * by position as well, so the list seedArt returns has to keep this order. A new emoji must also
 * be in emoji.json, and one that is no longer used must leave it, or the test in pictures.test.ts
 * fails.
 */
export const PRODUCTS: SeedProduct[] = [
  // Fruits (no category discount): Mango has its own discount, Banana has none, Guava is de-listed.
  {
    category: 'Fruits', title: 'Alphonso Mango', names: ['aam', 'mambazham', 'hapus'], unit: 'gm', quantity: 1000, mrp: '99.00', discount: 15, weight: 1000, emoji: 'mango', hue: 38,
    nutrition:
      'Alphonso mangoes from Ratnagiri are rich in vitamin A and vitamin C, which support healthy eyes, skin and immunity. They also carry dietary fibre and antioxidants such as mangiferin. One cup of sliced mango has about 100 calories, most of them from natural sugars, so it makes a filling dessert on its own or blended into a lassi with curd.',
    storage:
      'Let firm mangoes ripen at room temperature, stalk side down, wrapped loosely in newspaper. Once they smell sweet and yield to a gentle press, move them to the refrigerator and eat within four days. Do not refrigerate unripe mangoes: they will not ripen properly afterwards.',
  },
  { category: 'Fruits', title: 'Banana Robusta', names: ['kela', 'vazhaipazham'], unit: 'pcs', quantity: 6, mrp: '45.00', discount: 0, weight: 720, emoji: 'banana', hue: 52, nutrition: 'A quick source of energy, potassium and vitamin B6.', storage: 'Keep at room temperature, away from other fruits.' },
  { category: 'Fruits', title: 'Shimla Apple', names: ['seb'], unit: 'gm', quantity: 1000, mrp: '180.00', discount: 10, weight: 1000, emoji: 'red-apple', hue: 0, nutrition: 'Apples provide soluble fibre (pectin) and vitamin C.', storage: 'Refrigerate in the crisper drawer for up to two weeks.' },
  { category: 'Fruits', title: 'Pomegranate', names: ['anar', 'mathulai'], unit: 'gm', quantity: 500, mrp: '120.00', discount: 0, weight: 500, emoji: 'cherries', hue: 350, nutrition: 'Rich in antioxidants, vitamin K and folate.', storage: '' },
  { category: 'Fruits', title: 'Papaya', names: ['papita', 'pappali'], unit: 'gm', quantity: 1500, mrp: '60.00', discount: 0, weight: 1500, emoji: 'melon', hue: 28, nutrition: '', storage: '' },
  { category: 'Fruits', title: 'Watermelon Kiran', names: ['tarbooz', 'tharboosani'], unit: 'gm', quantity: 2500, mrp: '75.00', discount: 5, weight: 2500, emoji: 'watermelon', hue: 140, nutrition: 'Over 90% water: a cooling summer fruit with lycopene.', storage: 'Whole: room temperature. Cut: cover and refrigerate, eat within two days.' },
  { category: 'Fruits', title: 'Green Grapes', names: ['angoor', 'thiratchai'], unit: 'gm', quantity: 500, mrp: '80.00', discount: 0, weight: 500, emoji: 'grapes', hue: 90, storage: 'Refrigerate unwashed; wash just before eating.' },
  { category: 'Fruits', title: 'Nagpur Orange', names: ['santra', 'narangi', 'kamala'], unit: 'gm', quantity: 1000, mrp: '110.00', discount: 12, weight: 1000, emoji: 'tangerine', hue: 30, nutrition: 'A good source of vitamin C and flavonoids.' },
  { category: 'Fruits', title: 'Guava', names: ['amrood', 'koyya'], unit: 'gm', quantity: 500, mrp: '50.00', discount: 0, weight: 500, listed: false, emoji: 'pear', hue: 75, nutrition: 'Guava has more vitamin C than an orange.', storage: 'Ripen at room temperature, then refrigerate.' },
  { category: 'Fruits', title: 'Kiwi', unit: 'pcs', quantity: 3, mrp: '99.00', discount: 0, weight: 240, stock: 8, emoji: 'kiwi-fruit', hue: 80 },
  { category: 'Fruits', title: 'Pineapple Queen', names: ['ananas', 'annasi'], unit: 'pcs', quantity: 1, mrp: '70.00', discount: 0, weight: 900, emoji: 'pineapple', hue: 48, storage: 'Keep upside down for a day to spread the sweetness, then refrigerate once cut.' },
  { category: 'Fruits', title: 'Sapota (Chikoo)', names: ['chiku'], unit: 'gm', quantity: 500, mrp: '55.00', discount: 0, weight: 500, emoji: 'coconut', hue: 25 },
  { category: 'Fruits', title: 'Dragon Fruit', unit: 'pcs', quantity: 1, mrp: '119.00', discount: 8, weight: 350, stock: 3, emoji: 'peach', hue: 320, nutrition: 'Low in calories and rich in fibre and magnesium.' },

  // Vegetables (5% category discount)
  { category: 'Vegetables', title: 'Tomato Hybrid', names: ['tamatar', 'thakkali'], unit: 'gm', quantity: 1000, mrp: '40.00', discount: 0, weight: 1000, emoji: 'tomato', hue: 5, storage: 'Keep at room temperature until ripe.' },
  { category: 'Vegetables', title: 'Onion', names: ['pyaaz', 'pyaz', 'vengayam'], unit: 'gm', quantity: 1000, mrp: '45.00', discount: 0, weight: 1000, emoji: 'onion', hue: 300, storage: DRY },
  { category: 'Vegetables', title: 'Potato', names: ['aloo', 'urulaikizhangu'], unit: 'gm', quantity: 1000, mrp: '38.00', discount: 0, weight: 1000, emoji: 'potato', hue: 35, storage: 'Store in a dark, airy basket; do not refrigerate.' },
  { category: 'Vegetables', title: 'Carrot Ooty', names: ['gajar'], unit: 'gm', quantity: 500, mrp: '35.00', discount: 10, weight: 500, emoji: 'carrot', hue: 25, nutrition: 'Carrots are rich in beta-carotene, which the body turns into vitamin A.' },
  { category: 'Vegetables', title: 'Cucumber', names: ['kheera', 'vellarikkai'], unit: 'gm', quantity: 500, mrp: '25.00', discount: 0, weight: 500, emoji: 'cucumber', hue: 120 },
  { category: 'Vegetables', title: 'Green Capsicum', names: ['shimla mirch', 'kudai milagai'], unit: 'gm', quantity: 250, mrp: '30.00', discount: 0, weight: 250, emoji: 'bell-pepper', hue: 100 },
  { category: 'Vegetables', title: 'Cauliflower', names: ['gobi', 'phool gobi'], unit: 'pcs', quantity: 1, mrp: '40.00', discount: 0, weight: 600, emoji: 'broccoli', hue: 60, storage: FRIDGE },
  { category: 'Vegetables', title: 'Spinach (Palak)', names: ['keerai', 'pasalai keerai'], unit: 'gm', quantity: 250, mrp: '20.00', discount: 0, weight: 250, emoji: 'leafy-green', hue: 130, nutrition: 'Iron, folate and vitamin K in every bunch.', storage: 'Wrap in a damp cloth and refrigerate; use within two days.' },
  { category: 'Vegetables', title: 'Coriander Leaves', names: ['dhania', 'kothamalli'], unit: 'gm', quantity: 100, mrp: '15.00', discount: 0, weight: 100, emoji: 'herb', hue: 115 },
  { category: 'Vegetables', title: "Lady's Finger (Bhindi)", names: ['vendakkai', 'okra'], unit: 'gm', quantity: 500, mrp: '36.00', discount: 5, weight: 500, emoji: 'pea-pod', hue: 95 },
  { category: 'Vegetables', title: 'Green Chilli', names: ['hari mirch', 'pachai milagai'], unit: 'gm', quantity: 100, mrp: '12.00', discount: 0, weight: 100, emoji: 'hot-pepper', hue: 105 },
  { category: 'Vegetables', title: 'Ginger', names: ['adrak', 'inji'], unit: 'gm', quantity: 200, mrp: '30.00', discount: 0, weight: 200, emoji: 'ginger-root', hue: 40 },
  { category: 'Vegetables', title: 'Garlic', names: ['lahsun', 'poondu'], unit: 'gm', quantity: 200, mrp: '40.00', discount: 0, weight: 200, listed: false, emoji: 'garlic', hue: 50 },
  { category: 'Vegetables', title: 'Drumstick', names: ['sahjan', 'murungakkai'], unit: 'gm', quantity: 250, mrp: '30.00', discount: 0, weight: 250, emoji: 'seedling', hue: 85 },
  { category: 'Vegetables', title: 'Brinjal Purple', names: ['baingan', 'kathirikai'], unit: 'gm', quantity: 500, mrp: '32.00', discount: 0, weight: 500, emoji: 'eggplant', hue: 280 },

  // Dairy & Eggs
  { category: 'Dairy & Eggs', title: 'Full Cream Milk', names: ['doodh', 'paal'], unit: 'ml', quantity: 1000, mrp: '68.00', discount: 0, weight: 1030, emoji: 'glass-of-milk', hue: 210, nutrition: 'Calcium, protein and vitamin B12.', storage: FRIDGE },
  { category: 'Dairy & Eggs', title: 'Toned Milk', names: ['doodh', 'paal'], unit: 'ml', quantity: 500, mrp: '28.00', discount: 0, weight: 515, emoji: 'beverage-box', hue: 200, storage: FRIDGE },
  { category: 'Dairy & Eggs', title: 'Fresh Curd', names: ['dahi', 'thayir'], unit: 'gm', quantity: 400, mrp: '45.00', discount: 0, weight: 400, emoji: 'bowl-with-spoon', hue: 190, storage: FRIDGE },
  { category: 'Dairy & Eggs', title: 'Malai Paneer', unit: 'gm', quantity: 200, mrp: '90.00', discount: 10, weight: 200, stock: 5, emoji: 'cheese-wedge', hue: 45, nutrition: 'A vegetarian source of protein and calcium.', storage: 'Refrigerate in water, changing it daily; use within three days.' },
  { category: 'Dairy & Eggs', title: 'Salted Butter', names: ['makhan', 'vennai'], unit: 'gm', quantity: 100, mrp: '56.00', discount: 0, weight: 100, emoji: 'butter', hue: 50 },
  { category: 'Dairy & Eggs', title: 'Cow Ghee', names: ['desi ghee', 'nei'], unit: 'ml', quantity: 1000, mrp: '650.00', discount: 8, weight: 910, emoji: 'jar', hue: 42, storage: DRY },
  { category: 'Dairy & Eggs', title: 'Cheese Slices', unit: 'gm', quantity: 200, mrp: '140.00', discount: 5, weight: 200, emoji: 'sandwich', hue: 55 },
  { category: 'Dairy & Eggs', title: 'Farm Eggs', names: ['anda', 'muttai'], unit: 'pcs', quantity: 6, mrp: '48.00', discount: 0, weight: 360, veg: false, emoji: 'egg', hue: 35, nutrition: 'Eggs give complete protein, vitamin D and choline.', storage: 'Refrigerate, pointed end down.' },
  { category: 'Dairy & Eggs', title: 'Brown Eggs', names: ['anda', 'muttai'], unit: 'pcs', quantity: 12, mrp: '110.00', discount: 10, weight: 720, veg: false, emoji: 'nest-with-eggs', hue: 28 },
  { category: 'Dairy & Eggs', title: 'Masala Buttermilk', names: ['chaas', 'neer mor'], unit: 'ml', quantity: 200, mrp: '15.00', discount: 0, weight: 205, emoji: 'cup-with-straw', hue: 170 },

  // Staples & Grains (10% category discount): Toor Dal has only the category discount, Basmati both.
  { category: 'Staples & Grains', title: 'Toor Dal', names: ['arhar dal', 'thuvaram paruppu'], unit: 'gm', quantity: 500, mrp: '50.00', discount: 0, weight: 500, emoji: 'curry-rice', hue: 45, nutrition: 'Plant protein and fibre; the base of sambar and dal.', storage: DRY },
  { category: 'Staples & Grains', title: 'Basmati Rice', names: ['chawal', 'arisi'], unit: 'gm', quantity: 1000, mrp: '99.00', discount: 15, weight: 1000, emoji: 'cooked-rice', hue: 48, storage: DRY },
  { category: 'Staples & Grains', title: 'Sona Masoori Rice', names: ['chawal', 'arisi'], unit: 'gm', quantity: 5000, mrp: '360.00', discount: 5, weight: 5000, emoji: 'sheaf-of-rice', hue: 40, storage: DRY },
  { category: 'Staples & Grains', title: 'Whole Wheat Atta', names: ['gehun atta', 'godhumai maavu'], unit: 'gm', quantity: 5000, mrp: '245.00', discount: 0, weight: 5000, emoji: 'flatbread', hue: 32 },
  { category: 'Staples & Grains', title: 'Moong Dal', names: ['pasi paruppu', 'payatham paruppu'], unit: 'gm', quantity: 500, mrp: '75.00', discount: 0, weight: 500, emoji: 'beans', hue: 70 },
  { category: 'Staples & Grains', title: 'Chana Dal', names: ['kadalai paruppu'], unit: 'gm', quantity: 1000, mrp: '95.00', discount: 0, weight: 1000, emoji: 'falafel', hue: 44 },
  { category: 'Staples & Grains', title: 'Sugar', names: ['cheeni', 'chini', 'sakkarai'], unit: 'gm', quantity: 1000, mrp: '48.00', discount: 0, weight: 1000, emoji: 'candy', hue: 210 },
  { category: 'Staples & Grains', title: 'Iodised Salt', names: ['namak', 'uppu'], unit: 'gm', quantity: 1000, mrp: '25.00', discount: 0, weight: 1000, emoji: 'salt', hue: 195 },
  { category: 'Staples & Grains', title: 'Sunflower Oil', names: ['surajmukhi tel', 'sooriyakanthi ennai'], unit: 'ml', quantity: 1000, mrp: '165.00', discount: 10, weight: 920, emoji: 'sunflower', hue: 50, storage: DRY },
  { category: 'Staples & Grains', title: 'Cold Pressed Groundnut Oil', names: ['moongphali tel', 'kadalai ennai', 'chekku ennai'], unit: 'ml', quantity: 1500, mrp: '290.00', discount: 0, weight: 1380, emoji: 'peanuts', hue: 38 },
  { category: 'Staples & Grains', title: 'Bombay Rava', names: ['sooji', 'ravai'], unit: 'gm', quantity: 500, mrp: '36.00', discount: 0, weight: 500, emoji: 'pot-of-food', hue: 42 },
  { category: 'Staples & Grains', title: 'Turmeric Powder', names: ['haldi', 'manjal'], unit: 'gm', quantity: 100, mrp: '32.00', discount: 0, weight: 100, emoji: 'spoon', hue: 48 },

  // Snacks & Bakery
  { category: 'Snacks & Bakery', title: 'Whole Wheat Bread', names: ['double roti'], unit: 'gm', quantity: 400, mrp: '45.00', discount: 0, weight: 400, emoji: 'bread', hue: 30, storage: 'Best before three days; keep in a cool place.' },
  { category: 'Snacks & Bakery', title: 'Multigrain Bread', names: ['double roti'], unit: 'gm', quantity: 450, mrp: '55.00', discount: 10, weight: 450, emoji: 'baguette-bread', hue: 25 },
  { category: 'Snacks & Bakery', title: 'Salted Potato Chips', names: ['aloo chips'], unit: 'gm', quantity: 150, mrp: '40.00', discount: 0, weight: 150, emoji: 'french-fries', hue: 52 },
  { category: 'Snacks & Bakery', title: 'Marie Biscuits', unit: 'gm', quantity: 250, mrp: '30.00', discount: 0, weight: 250, emoji: 'cookie', hue: 35 },
  { category: 'Snacks & Bakery', title: 'Cashew Nuts', names: ['kaju', 'mundhiri'], unit: 'gm', quantity: 250, mrp: '280.00', discount: 12, weight: 250, emoji: 'chestnut', hue: 38, nutrition: 'Healthy fats, magnesium and zinc.', storage: DRY },
  { category: 'Snacks & Bakery', title: 'California Almonds', names: ['badam'], unit: 'gm', quantity: 500, mrp: '450.00', discount: 10, weight: 500, emoji: 'chestnut', hue: 20, storage: DRY },
  { category: 'Snacks & Bakery', title: 'Butter Murukku', names: ['chakli'], unit: 'gm', quantity: 200, mrp: '60.00', discount: 0, weight: 200, emoji: 'pretzel', hue: 45 },
  { category: 'Snacks & Bakery', title: 'Milk Rusk', unit: 'gm', quantity: 300, mrp: '50.00', discount: 0, weight: 300, emoji: 'croissant', hue: 33 },
  { category: 'Snacks & Bakery', title: 'Dark Chocolate', unit: 'gm', quantity: 100, mrp: '120.00', discount: 0, weight: 100, listed: false, emoji: 'chocolate-bar', hue: 15 },

  // Meat & Fish (8% category discount)
  { category: 'Meat & Fish', title: 'Chicken Curry Cut', names: ['murgh', 'kozhi'], unit: 'gm', quantity: 500, mrp: '180.00', discount: 0, weight: 500, veg: false, emoji: 'poultry-leg', hue: 10, storage: 'Refrigerate and cook within a day, or freeze for up to a month.' },
  { category: 'Meat & Fish', title: 'Chicken Breast Boneless', names: ['murgh', 'kozhi'], unit: 'gm', quantity: 1000, mrp: '420.00', discount: 10, weight: 1000, veg: false, emoji: 'cut-of-meat', hue: 15, nutrition: 'Lean protein with little fat.' },
  { category: 'Meat & Fish', title: 'Mutton Curry Cut', names: ['gosht', 'aattu kari'], unit: 'gm', quantity: 500, mrp: '450.00', discount: 0, weight: 500, veg: false, emoji: 'meat-on-bone', hue: 355 },
  { category: 'Meat & Fish', title: 'Seer Fish Steaks', names: ['surmai', 'vanjaram'], unit: 'gm', quantity: 500, mrp: '520.00', discount: 5, weight: 500, veg: false, emoji: 'fish', hue: 200, nutrition: 'Omega-3 fatty acids and protein.', storage: 'Keep frozen; thaw in the refrigerator before cooking.' },
  { category: 'Meat & Fish', title: 'Tiger Prawns', names: ['jhinga', 'eral'], unit: 'gm', quantity: 250, mrp: '260.00', discount: 0, weight: 250, veg: false, emoji: 'shrimp', hue: 12 },
  { category: 'Meat & Fish', title: 'Pomfret', names: ['paplet', 'vavval'], unit: 'gm', quantity: 500, mrp: '480.00', discount: 0, weight: 500, veg: false, emoji: 'tropical-fish', hue: 190 },
]

/** Chennai pin codes 600001 to 600119; a few carry their locality. */
const AREAS: Record<string, string> = {
  '600001': 'Parrys',
  '600004': 'Mylapore',
  '600017': 'T. Nagar',
  '600020': 'Adyar',
  '600028': 'Raja Annamalaipuram',
  '600040': 'Anna Nagar',
  '600041': 'Thiruvanmiyur',
  '600090': 'Besant Nagar',
  '600113': 'Taramani',
}

/**
 * Builds the rows of the pin_codes table, in ascending order and afresh on each call. The property
 * names are the column names, because seedInto passes the rows to the insert unchanged.
 */
export function pinCodes(): { postal_code: string; area: string; city: string }[] {
  const out = []
  // Both ends are included, which gives 119 rows. Counting with numbers works because these codes
  // have no leading zero, so String(n) always yields the full six digits.
  for (let n = 600001; n <= 600119; n++) {
    const code = String(n)
    // A code without an entry in AREAS takes the city's name as its area: 600004 gives 'Mylapore',
    // 600002 gives 'Chennai'. The Record type claims a string for any key, but a missing key is
    // undefined at run time, so the fallback is needed.
    out.push({ postal_code: code, area: AREAS[code] ?? 'Chennai', city: 'Chennai' })
  }
  return out
}

/** Delivery charge by cart weight (an empty cart pays nothing). */
export const DELIVERY_SLABS = [
  { up_to_grams: 2000, charge: 30 },
  { up_to_grams: 5000, charge: 45 },
  { up_to_grams: 10000, charge: 60 },
  { up_to_grams: null, charge: 90 },
]
