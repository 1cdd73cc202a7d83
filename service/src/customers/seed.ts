import { audienceNames, unclassifiedAudience } from '../catalogue/store.js';
import { SeededRandom } from '../common/seeded-random.js';
import type { ServiceContext } from '../context.js';
import { businessTypes, customerWriter, leadLanguages, leadSources, pipelineStages } from './store.js';

const cities = [
  'Surat',
  'Ahmedabad',
  'Mumbai',
  'Delhi',
  'Jaipur',
  'Kolkata',
  'Chennai',
  'Bengaluru',
  'Hyderabad',
  'Pune',
  'Lucknow',
  'Indore',
  'Ludhiana',
  'Varanasi',
  'Vadodara',
  'Rajkot',
  'Nagpur',
  'Kochi',
  'Coimbatore',
  'Patna',
  'Bhiwandi',
  'Erode',
  'Tiruppur',
];
const firstNames = [
  'Aarav',
  'Priya',
  'Rohit',
  'Sneha',
  'Vikram',
  'Anjali',
  'Suresh',
  'Kavita',
  'Imran',
  'Fatima',
  'Harpreet',
  'Gurpreet',
  'Lakshmi',
  'Venkat',
  'Meena',
  'Arjun',
  'Pooja',
  'Rakesh',
  'Deepa',
  'Manoj',
  'Sanjay',
  'Nisha',
  'Joseph',
  'Ayesha',
];
const lastNames = [
  'Shah',
  'Patel',
  'Agarwal',
  'Gupta',
  'Iyer',
  'Nair',
  'Reddy',
  'Singh',
  'Khan',
  'Mehta',
  'Jain',
  'Desai',
  'Banerjee',
  'Das',
  'Kulkarni',
  'Pillai',
  'Chopra',
  'Malhotra',
  'Verma',
  'Joshi',
];
const prefixes = [
  'Shree',
  'Sri',
  'New',
  'Royal',
  'Laxmi',
  'Balaji',
  'Krishna',
  'Ganesh',
  'Sai',
  'Om',
  'Maa Durga',
  'Jai Ambe',
];
const trades = [
  'Textiles',
  'Sarees',
  'Fashions',
  'Boutique',
  'Cloth Store',
  'Creations',
  'Emporium',
  'Garments',
  'Silk House',
  'Traders',
  'Collection',
  'Handlooms',
];
const interests = [
  'Banarasi silk sarees, red and maroon, 50 pcs',
  'Cotton kurtis M to XXL, 120 pcs for summer',
  'Bridal lehengas, 6 pcs, sample photos first',
  'Georgette suits in pastel shades',
  'Dress material by the metre, 300 m',
  'Festive collection for Diwali, mixed sizes',
  'Chanderi dupattas, 40 pcs',
  'Kanjivaram sarees for a wedding order',
];
const lostReasons = ['Price too high', 'Chose another supplier', 'No reply after quotation', 'Order postponed'];

/**
 * Customers with the longest names, numbers and e-mails a real address book holds, so that every
 * screen meets them on a small phone.
 */
export const longestCustomers = [
  {
    company: 'Sri Venkateswara Handloom Silk Sarees and Dress Materials Wholesale Emporium',
    contact: 'Venkataramanan Subrahmanyam Iyengar Krishnamurthy',
    phone: '+91 98450 12345',
    secondaryPhone: '+91 (0471) 2345 6789',
    email: 'venkataramanan.krishnamurthy@srivenkateswarahandloomsilks.co.in',
    city: 'Thiruvananthapuram',
  },
  {
    company: 'Maa Durga Bhandar Banarasi Saree Kendra Pratishthan',
    contact: 'Chandrasekharendra Saraswathi Ramalingeswara Rao',
    phone: '+91 94410 67890',
    secondaryPhone: '',
    email: 'chandrasekharendra.ramalingeswararao@maadurgabanarasisarees.in',
    city: 'Visakhapatnam',
  },
] as const;

export interface CustomerSeedOptions {
  /** How many customers the demo business gets; about 3,000 by default. */
  customers?: number;
  /** Also the customers with the longest names; by default only for the demo's own number. */
  longest?: boolean;
  seed?: number;
}

function companyName(random: SeededRandom, index: number): string {
  const roll = random.next();
  if (roll < 0.08) return '';
  // Names with numbers show the natural order: Shop 2 before Shop 10, a2 beside a02.
  if (roll < 0.16) return `Shop ${random.int(1, 120)}`;
  if (roll < 0.2)
    return `${random.pick(['A', 'B', 'K', 'R'])}${random.pick(['', '0'])}${random.int(1, 30)} ${random.pick(trades)}`;
  if (roll < 0.24) return `${random.pick(['24x7', '99', '786', '1st Choice'])} ${random.pick(trades)}`;
  if (roll < 0.3) return `${random.pick(lastNames)} & Sons`;
  const base = `${random.pick(prefixes)} ${random.pick(trades)}`;
  return random.chance(0.25) ? `${base} ${(index % 17) + 1}` : base;
}

function phoneNumber(random: SeededRandom): string {
  const digits = `${random.pick(['9', '8', '7', '6'])}${String(random.int(0, 999_999_999)).padStart(9, '0')}`;
  return random.pick([`+91 ${digits.slice(0, 5)} ${digits.slice(5)}`, digits, `+91${digits}`]);
}

function dayText(base: number, offsetDays: number): string {
  return new Date(base + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/** The demo business's customers across every stage; the same data for the same clock and seed. */
export function seedCustomers(context: ServiceContext, businessId: number, options: CustomerSeedOptions = {}): void {
  const { db } = context;
  const now = context.now();
  const random = new SeededRandom(options.seed ?? 20_260_213);
  const write = customerWriter(db);
  const categories = Object.keys(audienceNames(db, businessId)).filter((id) => id !== unclassifiedAudience);
  const groups = (
    db.prepare('SELECT DISTINCT stock_group FROM catalogue_articles WHERE business_id = ?').all(businessId) as Array<{
      stock_group: string;
    }>
  ).map((row) => row.stock_group);
  const count = options.customers ?? 3000;
  for (let index = 0; index < count; index++) {
    const contact = random.chance(0.04) ? '' : `${random.pick(firstNames)} ${random.pick(lastNames)}`;
    const company = companyName(random, index);
    const stage = random.pick(pipelineStages);
    const email =
      contact !== '' && random.chance(0.4)
        ? `${contact.toLowerCase().replace(/[^a-z]+/g, '.')}${random.int(1, 99)}@example.in`
        : '';
    write(
      businessId,
      {
        company,
        contact,
        phone: random.chance(0.92) ? phoneNumber(random) : '',
        secondaryPhone: random.chance(0.15) ? phoneNumber(random) : '',
        email,
        city: random.chance(0.07) ? '' : random.pick(cities),
        stage,
        source: random.pick(leadSources),
        language: random.pick(leadLanguages),
        // Rupees to a few lakh, kept in paise; some opportunities have no value yet.
        valuePaise: random.chance(0.1) ? 0 : random.int(50, 500_000) * 100 + random.pick([0, 0, 50, 99]),
        followUp: stage === 'Won' || stage === 'Lost' || random.chance(0.2) ? null : dayText(now, random.int(-10, 45)),
        interest: random.chance(0.7) ? random.pick(interests) : '',
        notes: random.chance(0.3) ? 'Prefers WhatsApp in the evening.' : '',
        lostReason: stage === 'Lost' ? random.pick(lostReasons) : '',
        categoryIds: random.some(categories, random.int(0, 3)),
        preferredBrands: random.some(groups, random.int(0, 2)),
        businessType: random.pick(businessTypes),
      },
      now - random.int(0, 400) * 86_400_000,
    );
  }
  const longest = options.longest ?? options.customers === undefined;
  for (const [index, customer] of longest ? longestCustomers.entries() : []) {
    write(
      businessId,
      {
        ...customer,
        stage: index === 0 ? 'Quotation sent' : 'Negotiation',
        source: 'Exhibition',
        language: 'English',
        valuePaise: 12_34_56_789_00 + index,
        followUp: dayText(now, 3),
        interest: 'Kanjivaram and Banarasi silk sarees for the wedding season, 240 pcs in mixed colours',
        notes: 'Prefers WhatsApp in the evening.',
        lostReason: '',
        categoryIds: categories.slice(0, 3),
        preferredBrands: groups.slice(0, 2),
        businessType: businessTypes[0]!,
      },
      now,
    );
  }
}
