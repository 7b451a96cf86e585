/*
 * Turns the service's JSON for a food additive into typed, read-only records and back. Decoding
 * runs from the outside in: AdditiveDetail.fromJson checks its own members and hands the nested
 * objects to the fromJson of their classes, and toJson follows the same path in reverse. Property
 * names equal the JSON keys, so no renaming takes place. A missing or mistyped required member
 * throws and fails the whole record, while an absent optional text becomes null.
 */
import { asObject, optString, reqArray, reqDateTime, reqObject, reqString, type JsonObject } from './json';

/** An additive's record from the national food additive standard, as the service keeps it. */
export class Category {
  constructor(
    readonly code: string,
    readonly description: string | null,
    readonly name: string,
  ) {}

  static fromJson(value: unknown): Category {
    const json = asObject(value, 'category');
    return new Category(reqString(json, 'code'), optString(json, 'description'), reqString(json, 'name'));
  }

  toJson(): JsonObject {
    return { code: this.code, description: this.description, name: this.name };
  }
}

/**
 * The limit stays text, as in "0.6" with the unit "g/kg" beside it; nothing here parses it or
 * converts units.
 */
export class AllowedCategory {
  constructor(
    readonly category: Category,
    readonly max_usage: string,
    readonly remark: string | null,
    readonly usage_unit: string,
  ) {}

  static fromJson(value: unknown): AllowedCategory {
    const json = asObject(value, 'allowed category');
    return new AllowedCategory(
      Category.fromJson(reqObject(json, 'category')),
      reqString(json, 'max_usage'),
      optString(json, 'remark'),
      reqString(json, 'usage_unit'),
    );
  }

  toJson(): JsonObject {
    return {
      category: this.category.toJson(),
      max_usage: this.max_usage,
      remark: this.remark,
      usage_unit: this.usage_unit,
    };
  }
}

/**
 * Both texts are optional, so an empty object gives an instance holding two nulls, which differs
 * from an additive whose daily_intake is null.
 */
export class DailyIntake {
  constructor(
    readonly adi_description: string | null,
    readonly safety_introduction: string | null,
  ) {}

  static fromJson(value: unknown): DailyIntake {
    const json = asObject(value, 'daily_intake');
    return new DailyIntake(optString(json, 'adi_description'), optString(json, 'safety_introduction'));
  }

  toJson(): JsonObject {
    return { adi_description: this.adi_description, safety_introduction: this.safety_introduction };
  }
}

export class AdditiveDetail {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly english_name: string | null,
    readonly ins_number: string | null,
    readonly cns_number: string | null,
    readonly functions: string[],
    readonly basic_introduction: string | null,
    readonly gb_page_reference: string | null,
    readonly cfsa_url: string | null,
    readonly daily_intake: DailyIntake | null,
    readonly allowed_categories: AllowedCategory[],
    readonly created_at: Date,
    readonly updated_at: Date,
  ) {}

  static fromJson(value: unknown): AdditiveDetail {
    const json = asObject(value, 'additive');
    // One wrong element rejects the record, and the message gives its position: ['甜味剂', 3] fails
    // at functions[1].
    const functions = reqArray(json, 'functions').map((f, i) => {
      if (typeof f !== 'string') throw new TypeError(`functions[${i}] is not a string`);
      return f;
    });
    // Only undefined and null mean that there is no intake. Any other value goes through
    // reqObject, so a text such as "40" throws instead of passing as absent.
    const intake = json.daily_intake;
    return new AdditiveDetail(
      reqString(json, 'id'),
      reqString(json, 'name'),
      optString(json, 'english_name'),
      optString(json, 'ins_number'),
      optString(json, 'cns_number'),
      functions,
      optString(json, 'basic_introduction'),
      optString(json, 'gb_page_reference'),
      optString(json, 'cfsa_url'),
      intake === undefined || intake === null ? null : DailyIntake.fromJson(reqObject(json, 'daily_intake')),
      reqArray(json, 'allowed_categories').map((c) => AllowedCategory.fromJson(c)),
      reqDateTime(json, 'created_at'),
      reqDateTime(json, 'updated_at'),
    );
  }

  /**
   * The keys are written in the order in which the service sends them, and the tests compare that
   * order. Absent values are written as null, not left out. The functions array is copied so that
   * changes to the result don't reach this record, and the dates come out in UTC with
   * milliseconds.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      english_name: this.english_name,
      ins_number: this.ins_number,
      cns_number: this.cns_number,
      functions: [...this.functions],
      basic_introduction: this.basic_introduction,
      gb_page_reference: this.gb_page_reference,
      cfsa_url: this.cfsa_url,
      daily_intake: this.daily_intake ? this.daily_intake.toJson() : null,
      allowed_categories: this.allowed_categories.map((c) => c.toJson()),
      created_at: this.created_at.toISOString(),
      updated_at: this.updated_at.toISOString(),
    };
  }
}
