import { asMap, assignDefined, FieldReader } from './json_fields';

export interface ImpactJson {
  id: string | null;
  amount: number | null;
  createdOnDate: number | null;
  userId: string | null;
  whyYourChoiceMatters: string | null;
  isRecurring: boolean | null;
  expiryDate: string | null;
  name: string | null;
  solarType: string | null;
  userName: string | null;
  totalImpact: string | null;
  transactionId: string | null;
  chargedPrice: string | null;
  chargedCurrency: string | null;
  refundedOnDate: number | null;
}

/** One contribution the user has made. Every field may be empty. */
export class Impact implements ImpactJson {
  id: string | null = null;
  amount: number | null = null;
  createdOnDate: number | null = null;
  userId: string | null = null;
  whyYourChoiceMatters: string | null = null;
  isRecurring: boolean | null = null;
  expiryDate: string | null = null;
  name: string | null = null;
  solarType: string | null = null;
  userName: string | null = null;
  totalImpact: string | null = null;
  /** The store transaction that paid for the impact. */
  transactionId: string | null = null;
  /** What the store charged, as its decimal text ("1.99"), and the currency ("USD"). */
  chargedPrice: string | null = null;
  chargedCurrency: string | null = null;
  /** When the payment was refunded; a refunded impact no longer counts. */
  refundedOnDate: number | null = null;
  /**
   * The store's customer who paid: kept with an impact that is not recorded yet, as part of the
   * proof of its payment. Not part of the record (nor of its JSON form).
   */
  storeCustomerId: string | null = null;

  constructor(init: Partial<ImpactJson & { storeCustomerId: string | null }> = {}) {
    assignDefined<ImpactJson & { storeCustomerId: string | null }>(this, init);
  }

  /** Read access by name, for screens that show an impact generically. */
  get(key: 'name' | 'solarType'): string | null {
    return this[key];
  }

  /** Fails with a TypeError when a key holds a value of another JSON type ("amount": 2.5 included). */
  static fromJson(json: unknown): Impact {
    const r = new FieldReader(asMap(json, 'Impact'), 'Impact');
    return new Impact({
      id: r.string('id'),
      amount: r.integer('amount'),
      createdOnDate: r.integer('createdOnDate'),
      userId: r.string('userId'),
      whyYourChoiceMatters: r.string('whyYourChoiceMatters'),
      isRecurring: r.boolean('isRecurring'),
      expiryDate: r.string('expiryDate'),
      name: r.string('name'),
      solarType: r.string('solarType'),
      userName: r.string('userName'),
      totalImpact: r.string('totalImpact'),
      transactionId: r.string('transactionId'),
      chargedPrice: r.string('chargedPrice'),
      chargedCurrency: r.string('chargedCurrency'),
      refundedOnDate: r.integer('refundedOnDate'),
    });
  }

  /** Every key, in declaration order. */
  toJson(): ImpactJson {
    return {
      id: this.id,
      amount: this.amount,
      createdOnDate: this.createdOnDate,
      userId: this.userId,
      whyYourChoiceMatters: this.whyYourChoiceMatters,
      isRecurring: this.isRecurring,
      expiryDate: this.expiryDate,
      name: this.name,
      solarType: this.solarType,
      userName: this.userName,
      totalImpact: this.totalImpact,
      transactionId: this.transactionId,
      chargedPrice: this.chargedPrice,
      chargedCurrency: this.chargedCurrency,
      refundedOnDate: this.refundedOnDate,
    };
  }
}

/** The first impact of the reply of "impact/getimpactbyid" (`{ data: [...] }`). */
export function impactFromReply(reply: unknown): Impact {
  const list = asMap(reply, 'The answer').data;
  if (!Array.isArray(list) || list.length === 0) throw new TypeError('The answer holds no impact');
  return Impact.fromJson(asMap(list[0], 'The impact'));
}
