/*
 * Holds a parish's demo books as constant tables and writes them into a database through one
 * exported function. The tables refer to each other by plain values: ledger rows name an account
 * head by its text and a donor by number, and family rows name a donor by number. Row ids do not
 * exist until seeding, so the function fills two maps, head name to id and donor code to id, while
 * inserting heads and donors, then reads them back when it inserts families and transactions. That
 * makes the order fixed: heads and donors first, the rows that point at them afterwards, and a
 * closing SQL statement once all rows are in.
 */
import { accountHeads, donorFamilies, donors, markDonorLinkedHeadsPersonal, regions, relationships, transactions, type AppDatabase } from '../database/app-database';

// The fictitious books of a small parish, April to August 2026.

const RELATIONSHIPS: readonly (readonly [code: string, relation: string])[] = [
  ['HD', 'Head of Family'],
  ['WI', 'Wife'],
  ['SO', 'Son'],
  ['DA', 'Daughter'],
  ['FA', 'Father'],
  ['MO', 'Mother'],
  ['DIL', 'Daughter in Law'],
  ['SIL', 'Son in Law'],
  ['GS', 'Grandson'],
  ['GD', 'Granddaughter'],
];

/**
 * The codes here are the ones donors carry in regionCode. REGION_CYCLE repeats them as separate
 * literals, so a code that is renamed or removed here has to be changed there too; nothing in this
 * code compares the two lists.
 */
const REGIONS: readonly (readonly [code: string, name: string])[] = [
  ['N', 'North'],
  ['S', 'South'],
  ['E', 'East'],
  ['W', 'West'],
  ['C', 'Central'],
];

/**
 * Parent name shared by four heads, two of income and two of expense, which groups them together.
 * HEADS has no row of this name, so it exists in the data only as the parentHead text of those
 * four.
 */
const CHURCH = 'New Church Construction';

// A null parent means the head is its own parent.
const HEADS: readonly (readonly [name: string, category: 'Income' | 'Expense', sequence: number, parent: string | null])[] = [
  ['Opening Balance - Bank', 'Income', 1, null],
  ['Opening Balance - Cash in Hand', 'Income', 2, null],
  ['Opening Balance - Fixed Deposit', 'Income', 3, null],
  ['Monthly Subscription', 'Income', 4, null],
  ['Donation', 'Income', 5, null],
  ['Charity Donation', 'Income', 6, null],
  ['Hasha Week Sambhavana', 'Income', 7, null],
  ['Kanikka', 'Income', 8, null],
  ['Masavari', 'Income', 9, null],
  ['Vivaha Sambhavana', 'Income', 10, null],
  ['Choir', 'Income', 11, null],
  ['Video/Photography Charges', 'Income', 12, null],
  ['Adyaphalam', 'Income', 13, null],
  ['Vanchi Offering', 'Income', 14, null],
  ['Interest from Bank FD', 'Income', 15, null],
  ['Ettunompu Sambhavana', 'Income', 16, null],
  ['Sahada Perunal Sambhavana', 'Income', 17, null],
  ['Annual Day Contribution', 'Income', 18, null],
  ['Members Contribution', 'Income', 19, CHURCH],
  ['Auction of Scrap', 'Income', 20, CHURCH],
  ['Salary - Nurse', 'Expense', 101, null],
  ['Salary - Cook', 'Expense', 102, null],
  ['Salary - Driver', 'Expense', 103, null],
  ['Salary - Janitor', 'Expense', 104, null],
  ['Salary - Clerk', 'Expense', 105, null],
  ['Office Rent Expense', 'Expense', 106, null],
  ['Electricity Charge', 'Expense', 107, null],
  ['Water Authority Bill', 'Expense', 108, null],
  ['Food Items - Rice', 'Expense', 109, null],
  ['Food Items - Atta', 'Expense', 110, null],
  ['Food Items - Sugar', 'Expense', 111, null],
  ['Food Items - Edible Oil', 'Expense', 112, null],
  ['Food Items - Tea Leaves', 'Expense', 113, null],
  ['Food Items - Coffee Powder', 'Expense', 114, null],
  ['Transportation', 'Expense', 115, null],
  ['Other Expenses', 'Expense', 116, null],
  ['Annual Day Celebration', 'Expense', 117, null],
  ['Civil Works', 'Expense', 118, CHURCH],
  ['Electrical Works', 'Expense', 119, CHURCH],
];

// Listed by donor code, starting at 1.
const DONORS: readonly (readonly [name: string, familyName: string])[] = [
  ['Thomas Kuriakose', 'Puthenveettil'],
  ['Joseph Varghese', 'Kizhakkedathu'],
  ['Mathew Chacko', 'Vadakkumpadam'],
  ['George Philip', 'Thekkekara'],
  ['Abraham Eapen', 'Chirakkadavil'],
  ['Jacob Mathai', 'Kallupurakkal'],
  ['Antony Paulose', 'Manjooran'],
  ['Sebastian Devassy', 'Kochuparambil'],
  ['Varkey Itty', 'Pulikkottil'],
  ['Kurian Ouseph', 'Edakkattil'],
  ['Johnson Thampi', 'Mullassery'],
  ['Baby Skaria', 'Pazhayidathu'],
  ['Saji Cherian', 'Olikkal'],
  ['Biju Zachariah', 'Valiyaparambil'],
  ['Shaji Mani', 'Kuttikkattu'],
  ['Tomy Jose', 'Nedumkunnel'],
  ['Roy Ninan', 'Karimpanal'],
  ['Binoy Kuruvilla', 'Anchanattu'],
  ['Sunny Lukose', 'Thazhathethil'],
  ['Jaimon Yohannan', 'Perumpallil'],
  ['Reji Markose', 'Kannamthanam'],
  ['Benny Thommen', 'Madathikunnel'],
  ['Siby Alexander', 'Elavumkal'],
  ['Jijo Pathrose', 'Moozhiyil'],
  ['Lijo Simon', 'Kattappuram'],
  ['Anil Daniel', 'Pallivathukkal'],
  ['Sabu Korah', 'Vettikkattil'],
  ['Manoj Elias', 'Chembakassery'],
  ['Vinod Isaac', 'Kunnumpurath'],
  ['Prince Samuel', 'Mukkadayil'],
  ['Tijo Stephen', 'Naduvilekunnel'],
  ['Jince Mathews', 'Padinjarekara'],
  ['Ebin Kunjumon', 'Ambattuparambil'],
  ['Shibu Andrews', 'Chakkalakkal'],
  ['Liju Francis', 'Puthusserikudy'],
  ['Rony Augustine', 'Kalathilparambil'],
  ['Dileep Ittyavira', 'Thundathil'],
  ['Robin Kochumon', 'Mangalathu'],
  ['Sinto Paily', 'Oonnukallil'],
  ['Aneesh Chandy', 'Vellappallil'],
];

/**
 * The order decides which donors land in which region and differs from the order of REGIONS. The
 * list must keep five entries, because regionOf has the 5 written into its arithmetic.
 */
const REGION_CYCLE = ['C', 'N', 'S', 'E', 'W'] as const;

// 1-20 rotate through the regions, 21-40 come in runs of four, so every region gets eight.
function regionOf(code: number): string {
  // Code 1 gives index 0, 'C', code 5 gives index 4, 'W', and code 6 starts again at 'C'. In the
  // second half 21 to 24 give index 0, 25 to 28 index 1, and 40 gives floor(19 / 4) = 4, 'W'. The
  // valid range is 1 to 40: code 41 would give index 5, past the end of the list, and the result
  // would be undefined despite the string return type.
  return code <= 20 ? REGION_CYCLE[(code - 1) % 5] : REGION_CYCLE[Math.floor((code - 21) / 4)];
}

/**
 * Padding keeps the length the same for 1 to 99, so 7 ends in "07". From 100 on the result grows
 * by a digit, since padStart never shortens. The numbers are shared out so that they don't
 * collide: donors use their own code, 1 to 40, wives 41 to 50 and sons 51 to 55.
 */
const phone = (n: number): string => `94001110${String(n).padStart(2, '0')}`;

/**
 * One family row before it gets its id and codes. The birth date is year-month-day text and is
 * stored unchanged; a null phone means none is recorded, as for the son of donor 1.
 */
type Member = readonly [name: string, born: string, phone: string | null];

// Member 1 is the donor himself, member 2 his wife, member 3 (where present) a son.
const FAMILIES: readonly (readonly [donor: number, headBorn: string, wife: Member, son?: Member])[] = [
  [1, '1956-03-14', ['Mary Thomas', '1961-07-22', phone(41)], ['Alan Thomas', '1986-11-05', null]],
  [2, '1958-09-02', ['Annamma Joseph', '1963-01-18', phone(42)], ['Aby Joseph', '1989-04-27', phone(51)]],
  [3, '1960-12-11', ['Elsamma Mathew', '1964-05-09', phone(43)]],
  [4, '1955-06-30', ['Leelamma George', '1960-10-03', phone(44)], ['Tony George', '1985-08-16', phone(52)]],
  [5, '1962-02-25', ['Rosamma Abraham', '1966-12-20', phone(45)], ['Nikhil Abraham', '1991-02-08', phone(53)]],
  [6, '1959-04-07', ['Saramma Jacob', '1962-08-29', phone(46)]],
  [7, '1963-11-19', ['Aleyamma Antony', '1967-03-15', phone(47)]],
  [8, '1961-08-08', ['Mariamma Sebastian', '1965-06-01', phone(48)], ['Jerin Sebastian', '1993-09-12', phone(54)]],
  [9, '1957-01-23', ['Thresiamma Varkey', '1961-11-26', phone(49)]],
  [10, '1965-05-16', ['Kunjamma Kurian', '1970-02-14', phone(50)], ['Ashwin Kurian', '1995-07-03', phone(55)]],
];

// [voucher, date, head, amount, donor code, description]; with a donor, the description is a
// purpose that the donor's name and family name follow.
type Entry = readonly [voucher: number, date: string, head: string, amount: number, donor: number | null, description: string];

/**
 * Amounts are positive for income and expense alike; which one a row is follows from the category
 * of its head, so 4750 on voucher 2001 is an expense only because HEADS lists 'Food Items - Rice'
 * as one. Head names must match HEADS character for character, and donor numbers are positions in
 * DONORS counted from 1. Voucher numbers rise through the whole list without repeating, but dates
 * do not: voucher 1110 of 25 April is followed by 2001 of 10 April.
 */
const LEDGER: readonly Entry[] = [
  [101, '2026-04-01', 'Opening Balance - Bank', 433592, null, 'Bank Opening Balance'],
  [102, '2026-04-01', 'Opening Balance - Cash in Hand', 12750, null, 'Cash in Hand Opening Balance'],
  [103, '2026-04-01', 'Opening Balance - Fixed Deposit', 500000, null, 'Fixed Deposit Opening Balance'],

  [1001, '2026-04-05', 'Monthly Subscription', 800, 1, 'Apr-Jun 2026'],
  [1002, '2026-04-05', 'Monthly Subscription', 800, 2, 'Apr-Jun 2026'],
  [1003, '2026-04-05', 'Monthly Subscription', 800, 3, 'Apr-Jun 2026'],
  [1004, '2026-04-05', 'Monthly Subscription', 800, 4, 'Apr-Jun 2026'],
  [1005, '2026-04-05', 'Monthly Subscription', 800, 5, 'Apr-Jun 2026'],
  [1006, '2026-04-05', 'Monthly Subscription', 800, 6, 'Apr-Jun 2026'],
  [1007, '2026-04-05', 'Monthly Subscription', 800, 7, 'Apr-Jun 2026'],
  [1008, '2026-04-05', 'Monthly Subscription', 800, 8, 'Apr-Jun 2026'],
  [1009, '2026-04-05', 'Monthly Subscription', 800, 9, 'Apr-Jun 2026'],
  [1010, '2026-04-05', 'Monthly Subscription', 800, 10, 'Apr-Jun 2026'],

  [1101, '2026-04-10', 'Kanikka', 8500, null, 'Easter Sunday Kanikka Collection'],
  [1102, '2026-04-11', 'Donation', 50000, 13, '2026'],
  [1103, '2026-04-12', 'Charity Donation', 10000, 14, 'Food Sponsor 2026'],
  [1104, '2026-04-14', 'Hasha Week Sambhavana', 5000, 15, '2026'],
  [1105, '2026-04-15', 'Vanchi Offering', 14500, null, 'Vanchi Offering Collection'],
  [1106, '2026-04-18', 'Masavari', 1950, 16, '2026'],
  [1107, '2026-04-19', 'Vivaha Sambhavana', 15000, 17, '2026'],
  [1108, '2026-04-20', 'Video/Photography Charges', 2500, 18, '2026'],
  [1109, '2026-04-22', 'Adyaphalam', 600, 19, '2026'],
  [1110, '2026-04-25', 'Choir', 2500, 20, '2026'],

  [2001, '2026-04-10', 'Food Items - Rice', 4750, null, '100 Kg Rice'],
  [2002, '2026-04-10', 'Food Items - Atta', 3200, null, '80 Kg Atta'],
  [2003, '2026-04-12', 'Food Items - Sugar', 1400, null, '30 Kg Sugar'],
  [2004, '2026-04-12', 'Food Items - Edible Oil', 3765, null, '20 Litre Coconut Oil'],
  [2005, '2026-04-15', 'Food Items - Tea Leaves', 2300, null, '5 Kg Tea Leaves'],
  [2006, '2026-04-15', 'Food Items - Coffee Powder', 1750, null, '3 Kg Coffee Powder'],
  [2007, '2026-04-18', 'Water Authority Bill', 620, null, 'Water Bill April 2026'],
  [2008, '2026-04-20', 'Transportation', 450, null, 'Auto Fare for Provisions'],
  [2009, '2026-04-25', 'Electricity Charge', 7209, null, 'Electricity Bill April 2026'],
  [2010, '2026-04-30', 'Office Rent Expense', 15000, null, 'Rent for April 2026'],
  [2011, '2026-04-30', 'Salary - Nurse', 22000, null, 'April 2026 Salary'],
  [2012, '2026-04-30', 'Salary - Cook', 32000, null, 'April 2026 Salary'],
  [2013, '2026-04-30', 'Salary - Driver', 13000, null, 'April 2026 Salary'],
  [2014, '2026-04-30', 'Salary - Janitor', 12000, null, 'April 2026 Salary'],
  [2015, '2026-04-30', 'Salary - Clerk', 22000, null, 'April 2026 Salary'],

  [3001, '2026-05-02', 'Kanikka', 6500, null, 'First Sunday Kanikka Collection'],
  [3002, '2026-05-04', 'Donation', 25000, 1, '2026'],
  [3003, '2026-05-06', 'Charity Donation', 15000, 3, 'Food Sponsor 2026'],
  [3004, '2026-05-08', 'Masavari', 1950, 5, '2026'],
  [3005, '2026-05-10', 'Interest from Bank FD', 12500, null, 'Interest on Fixed Deposit'],
  [3006, '2026-05-12', 'Hasha Week Sambhavana', 3000, 7, '2026'],
  [3007, '2026-05-15', 'Ettunompu Sambhavana', 600, 24, '2026'],
  [3008, '2026-05-18', 'Donation', 100000, 30, '2026'],
  [3009, '2026-05-20', 'Adyaphalam', 400, 9, '2026'],
  [3010, '2026-05-25', 'Vivaha Sambhavana', 17000, 26, '2026'],

  [4001, '2026-05-10', 'Food Items - Rice', 4750, null, '100 Kg Rice'],
  [4002, '2026-05-14', 'Transportation', 800, null, 'Taxi Hire for Hospital Visit'],
  [4003, '2026-05-20', 'Water Authority Bill', 620, null, 'Water Bill May 2026'],
  [4004, '2026-05-25', 'Electricity Charge', 6890, null, 'Electricity Bill May 2026'],
  [4005, '2026-05-31', 'Office Rent Expense', 15000, null, 'Rent for May 2026'],
  [4006, '2026-05-31', 'Salary - Nurse', 22000, null, 'May 2026 Salary'],
  [4007, '2026-05-31', 'Salary - Cook', 32000, null, 'May 2026 Salary'],
  [4008, '2026-05-31', 'Salary - Driver', 13000, null, 'May 2026 Salary'],
  [4009, '2026-05-31', 'Salary - Janitor', 12000, null, 'May 2026 Salary'],
  [4010, '2026-05-31', 'Salary - Clerk', 22000, null, 'May 2026 Salary'],

  [5001, '2026-06-01', 'Monthly Subscription', 800, 11, 'Jul-Sep 2026'],
  [5002, '2026-06-01', 'Monthly Subscription', 800, 12, 'Jul-Sep 2026'],
  [5003, '2026-06-05', 'Donation', 50000, 33, '2026'],
  [5004, '2026-06-07', 'Kanikka', 9200, null, 'First Sunday Kanikka Collection'],
  [5005, '2026-06-10', 'Charity Donation', 20000, 2, 'Food Sponsor 2026'],
  [5006, '2026-06-12', 'Masavari', 1300, 4, '2026'],
  [5007, '2026-06-15', 'Donation', 75000, 36, '2026'],
  [5008, '2026-06-18', 'Choir', 3000, 6, '2026'],
  [5009, '2026-06-22', 'Sahada Perunal Sambhavana', 600, 8, '2026'],
  [5010, '2026-06-25', 'Donation', 30000, 40, '2026'],

  [6001, '2026-06-10', 'Food Items - Rice', 5200, null, '100 Kg Rice'],
  [6002, '2026-06-10', 'Food Items - Atta', 3200, null, '80 Kg Atta'],
  [6003, '2026-06-12', 'Food Items - Sugar', 1600, null, '35 Kg Sugar'],
  [6004, '2026-06-12', 'Food Items - Edible Oil', 4100, null, '20 Litre Coconut Oil'],
  [6005, '2026-06-18', 'Other Expenses', 1250, null, 'Stationery and Printing'],
  [6006, '2026-06-25', 'Electricity Charge', 7850, null, 'Electricity Bill June 2026'],
  [6007, '2026-06-30', 'Office Rent Expense', 15000, null, 'Rent for June 2026'],
  [6008, '2026-06-30', 'Salary - Nurse', 22000, null, 'June 2026 Salary'],
  [6009, '2026-06-30', 'Salary - Cook', 32000, null, 'June 2026 Salary'],
  [6010, '2026-06-30', 'Salary - Driver', 13000, null, 'June 2026 Salary'],
  [6011, '2026-06-30', 'Salary - Janitor', 12000, null, 'June 2026 Salary'],
  [6012, '2026-06-30', 'Salary - Clerk', 22000, null, 'June 2026 Salary'],

  [7001, '2026-06-26', 'Annual Day Contribution', 1000, 21, 'Annual Day 2026'],
  [7002, '2026-06-26', 'Annual Day Contribution', 1500, 22, 'Annual Day 2026'],
  [7003, '2026-06-26', 'Annual Day Contribution', 2000, 23, 'Annual Day 2026'],
  [7004, '2026-06-26', 'Annual Day Contribution', 2500, 24, 'Annual Day 2026'],
  [7005, '2026-06-26', 'Annual Day Contribution', 3000, 25, 'Annual Day 2026'],
  [7006, '2026-06-27', 'Annual Day Contribution', 1000, 26, 'Annual Day 2026'],
  [7007, '2026-06-27', 'Annual Day Contribution', 1500, 27, 'Annual Day 2026'],
  [7008, '2026-06-27', 'Annual Day Contribution', 2000, 28, 'Annual Day 2026'],
  [7009, '2026-06-27', 'Annual Day Contribution', 2500, 29, 'Annual Day 2026'],
  [7010, '2026-06-27', 'Annual Day Contribution', 3000, 30, 'Annual Day 2026'],
  [7011, '2026-06-28', 'Annual Day Contribution', 1000, 31, 'Annual Day 2026'],
  [7012, '2026-06-28', 'Annual Day Contribution', 1500, 32, 'Annual Day 2026'],
  [7013, '2026-06-28', 'Annual Day Contribution', 2000, 33, 'Annual Day 2026'],
  [7014, '2026-06-28', 'Annual Day Contribution', 2500, 34, 'Annual Day 2026'],
  [7015, '2026-06-28', 'Annual Day Contribution', 3000, 35, 'Annual Day 2026'],
  [7016, '2026-06-29', 'Annual Day Contribution', 1000, 36, 'Annual Day 2026'],
  [7017, '2026-06-29', 'Annual Day Contribution', 1500, 37, 'Annual Day 2026'],
  [7018, '2026-06-29', 'Annual Day Contribution', 2000, 38, 'Annual Day 2026'],
  [7019, '2026-06-29', 'Annual Day Contribution', 2500, 39, 'Annual Day 2026'],
  [7020, '2026-06-29', 'Annual Day Contribution', 3000, 40, 'Annual Day 2026'],

  [7101, '2026-06-30', 'Annual Day Celebration', 18500, null, 'Stage, Sound and Lighting'],
  [7102, '2026-06-30', 'Annual Day Celebration', 12000, null, 'Annual Day Lunch'],
  [7103, '2026-06-30', 'Annual Day Celebration', 4500, null, 'Prizes and Mementos'],

  [8001, '2026-07-05', 'Members Contribution', 25000, 1, 'Church Construction Fund'],
  [8002, '2026-07-05', 'Members Contribution', 20000, 2, 'Church Construction Fund'],
  [8003, '2026-07-07', 'Members Contribution', 15000, 3, 'Church Construction Fund'],
  [8004, '2026-07-09', 'Members Contribution', 10000, 4, 'Church Construction Fund'],
  [8005, '2026-07-11', 'Members Contribution', 25000, 5, 'Church Construction Fund'],
  [8006, '2026-07-12', 'Members Contribution', 12000, 6, 'Church Construction Fund'],
  [8007, '2026-07-14', 'Members Contribution', 8000, 7, 'Church Construction Fund'],
  [8008, '2026-07-17', 'Members Contribution', 15000, 8, 'Church Construction Fund'],
  [8009, '2026-07-19', 'Members Contribution', 10000, 9, 'Church Construction Fund'],
  [8010, '2026-07-21', 'Members Contribution', 5000, 10, 'Church Construction Fund'],
  [8011, '2026-07-24', 'Members Contribution', 10000, 11, 'Church Construction Fund'],
  [8012, '2026-07-26', 'Members Contribution', 6000, 12, 'Church Construction Fund'],

  // Written into the paper ledger after 8012 although dated earlier.
  [8101, '2026-07-15', 'Auction of Scrap', 6800, null, 'Sale of Old Roof Tiles'],
  [8102, '2026-08-02', 'Auction of Scrap', 3400, null, 'Sale of Scrap Timber'],

  [8201, '2026-07-20', 'Civil Works', 85000, null, 'Foundation work - first instalment'],
  [8202, '2026-08-10', 'Civil Works', 62000, null, 'Foundation work - second instalment'],
  [8203, '2026-08-28', 'Civil Works', 48500, null, 'Plinth beam work'],

  [8301, '2026-08-12', 'Electrical Works', 14500, null, 'Conduit and wiring - first instalment'],
  [8302, '2026-08-30', 'Electrical Works', 9800, null, 'Conduit and wiring - second instalment'],
];

/**
 * Gives a random UUID, so ids differ on each seeding. Links between rows therefore have to go
 * through the maps built in seed and can't be written into the tables above.
 */
const newId = (): string => globalThis.crypto.randomUUID();

/** Writes the demo books into an empty database; the caller supplies the transaction. */
function seed(db: AppDatabase): void {
  // Family rows further down use the codes 'HD', 'WI' and 'SO' as plain literals, so those three
  // have to stay in RELATIONSHIPS for the members' relations to be found.
  for (const [relationCode, relation] of RELATIONSHIPS) {
    db.insertOrUpdate(relationships, { id: newId(), relationCode, relation });
  }

  for (const [regionCode, regionName] of REGIONS) {
    db.insertOrUpdate(regions, { id: newId(), regionName, regionCode });
  }

  // Lets the ledger loop turn a head's name into its row id. Names must be unique in HEADS: with a
  // duplicate, both rows would be inserted but the later id would replace the earlier one here,
  // and all ledger rows of that name would go to the second.
  const headIds = new Map<string, string>();
  for (const [headName, category, sequence, parent] of HEADS) {
    const id = newId();
    // parentHead holds a name, not an id. 'Kanikka' has a null parent and is stored with 'Kanikka'
    // as its parent, while 'Civil Works' is stored under the construction name. All heads start as
    // 'General', whatever their category.
    db.insertOrUpdate(accountHeads, { id, headName, category, sequence, parentHead: parent ?? headName, headType: 'General' });
    headIds.set(headName, id);
  }

  // Keyed by donor code, the number that FAMILIES and LEDGER use, and filled completely before
  // either of them is read.
  const donorIds = new Map<number, string>();
  DONORS.forEach(([donorName, donorFamilyName], i) => {
    // The code is the position in the list plus one, so the order of DONORS is part of the data. A
    // name inserted in the middle would shift the codes after it, and with them the phone numbers,
    // the regions and the donors that family and ledger rows point to. New donors belong at the
    // end, where regionOf must be able to handle their code.
    const donorCode = i + 1;
    const id = newId();
    db.insertOrUpdate(donors, {
      id,
      donorCode,
      donorName,
      donorFamilyName,
      phoneNumber: phone(donorCode),
      regionCode: regionOf(donorCode),
    });
    donorIds.set(donorCode, id);
  });

  for (const [donorCode, headBorn, wife, son] of FAMILIES) {
    const donorId = donorIds.get(donorCode);
    // A family whose donor number has no entry is left out without an error. The check also has to
    // come before the next statement, which indexes DONORS with the same number and would throw on
    // a missing entry.
    if (!donorId) continue;
    // The head's name and phone come from the donor's own data, so FAMILIES supplies only his
    // birth date and the two records can't disagree. The written type is needed to keep each entry
    // a pair; otherwise the nested destructuring below would not type-check.
    const members: [relation: string, Member][] = [
      ['HD', [DONORS[donorCode - 1][0], headBorn, phone(donorCode)]],
      ['WI', wife],
    ];
    // The son is added last so that head and wife keep positions 1 and 2 whether or not there is
    // one.
    if (son) members.push(['SO', son]);
    members.forEach(([relationCode, [familyMemberName, dateOfBirth, phoneNumber]], i) => {
      // The member code joins donor code and position: the wife of donor 1 gets 1 * 100 + 1 + 1 =
      // 102, and the son of donor 10 gets 1003. Codes stay distinct between donors as long as a
      // family has fewer than 100 members.
      db.insertOrUpdate(donorFamilies, {
        id: newId(),
        donorId,
        familyMemberCode: donorCode * 100 + i + 1,
        familyMemberName,
        dateOfBirth,
        phoneNumber,
        relationCode,
      });
    });
  }

  // Rows are inserted in the order of LEDGER, which is voucher order and not date order.
  for (const [voucher, transactionDate, head, amount, donorCode, description] of LEDGER) {
    const headId = headIds.get(head);
    // A misspelt head stops the seeding here instead of producing a transaction without a head. By
    // then the lookup tables, donors, families and earlier ledger rows have been written, so
    // undoing them depends on the caller's transaction.
    if (!headId) throw new Error(`Sample ledger names an unknown head: ${head}`);
    // Null marks an entry without a donor, such as a collection or a bill. A number that is not in
    // the map also ends as null, because Map.get returns undefined and ?? turns that into null;
    // unlike an unknown head, it raises no error.
    const memberId = donorCode === null ? null : (donorIds.get(donorCode) ?? null);
    const donor = donorCode === null ? undefined : DONORS[donorCode - 1];
    // The voucher number is stored twice, as text in voucherNo and as a number in
    // preDigitizationRef: 8101 becomes '8101' and 8101. For voucher 1001 the description becomes
    // 'Apr-Jun 2026' followed by the donor's name and family name, separated by spaces; for 1101,
    // which has no donor, the text stays as listed.
    db.insertOrUpdate(transactions, {
      id: newId(),
      headId,
      amount,
      transactionDate,
      voucherNo: String(voucher),
      memberId,
      description: donor ? `${description} ${donor[0]} ${donor[1]}` : description,
      remarks: null,
      preDigitizationRef: voucher,
    });
  }

  // Has to stay last, so that it runs over the finished heads and transactions. The head loop
  // wrote 'General' for each head, so any other headType after seeding comes from this statement
  // and not from HEADS.
  db.exec(markDonorLinkedHeadsPersonal);
}

/**
 * The only export, so the tables and helpers above can be changed without touching other modules
 * as long as seed keeps its signature.
 */
export const SampleData = { seed } as const;
