/**
 * Fills a template's own placeholders in order, each with the next value. The template is split
 * once, so a value that itself holds the placeholder is copied as it is and never filled again.
 * Placeholders beyond the values stay as written.
 */
export function fillTemplate(template: string, placeholder: string, ...values: readonly string[]): string {
  const pieces = template.split(placeholder);
  // The value at index at - 1 goes in front of piece at, so the first piece has none. "a %s b %s"
  // with only "1" grows from "a " to "a 1 b " and then gets its second %s back. Values beyond the
  // placeholders are not used.
  return pieces.reduce((text, piece, at) => (at === 0 ? piece : text + (values[at - 1] ?? placeholder) + piece), "");
}

/** Texts of the layout 2 customer screens and of the flat layout. */
export interface CustomerV2Texts {
  /**
   * Fields whose names end in X or XY hold %s for each value to fill in, and nItems holds %d. The
   * others are shown as they are, so a placeholder added to one of them would reach the screen
   * unfilled.
   */
  readonly welcomeTo: string;
  readonly payWith: string;
  readonly todaysPick: string;
  readonly welcome: string;
  readonly breakTitle: string;
  readonly breakBody: string;
  readonly yourOrder: string;
  /**
   * Holds its number in the text and is used for a count of exactly 1.
   */
  readonly oneItem: string;
  /**
   * The placeholder must be %d, since items() looks for that and would leave a %s in the sentence.
   */
  readonly nItems: string;
  readonly subtotal: string;
  readonly orderDiscount: string;
  readonly discount: string;
  readonly serviceCharge: string;
  readonly tax: string;
  readonly total: string;
  readonly youSave: string;
  /**
   * The full sentence with its amount; youSave is the same label without one.
   */
  readonly youSaveX: string;
  readonly itemDiscountsX: string;
  /**
   * Follows the item discounts after " + ", so the English and Malay texts start with a small
   * letter. orderDiscountX is the form that stands alone.
   */
  readonly andOrderDiscountX: string;
  readonly orderDiscountX: string;
  readonly cashOnly: string;
  readonly hiX: string;
  readonly member: string;
  readonly qrEwallet: string;
  readonly scanAndEnter: string;
  readonly qrStepOpen: string;
  readonly qrStepScan: string;
  readonly qrStepConfirm: string;
  readonly enterAmount: string;
  readonly payAtCounter: string;
  readonly cashierHelps: string;
  readonly payCashAtCounter: string;
  readonly cashPayment: string;
  /**
   * Names the rounding step in words; the amount put into it must already be rounded.
   */
  readonly toPayRoundedX: string;
  readonly toPayX: string;
  readonly cashGiven: string;
  readonly yourChange: string;
  readonly stillToPay: string;
  readonly payOnCardMachine: string;
  readonly cardHint: string;
  readonly cash: string;
  readonly card: string;
  readonly thankYouX: string;
  /**
   * Stands in for thankYouX when there is no name.
   */
  readonly thankYou: string;
  /**
   * Takes the method first and the amount second. Both placeholders are %s and are told apart by
   * position alone, so a translation can't swap them.
   */
  readonly paidByXY: string;
  readonly youSavedToday: string;
  readonly seeYouAtX: string;
  readonly stepDetails: string;
  readonly stepVerify: string;
  readonly stepDone: string;
  readonly stepLater: string;
  readonly confirmNumber: string;
  readonly cashierWillCheck: string;
  readonly cashierWillConfirm: string;
  readonly takesAMoment: string;
  readonly regStepCheck: string;
  readonly regStepShow: string;
  readonly regStepPress: string;
  readonly confirmedMemberX: string;
  /**
   * Stands in for confirmedMemberX when the shop has no name.
   */
  readonly confirmed: string;
  readonly savedForLater: string;
  readonly backToOrder: string;
  readonly reconnecting: string;
  /** From Sunday, as `Date.getDay()` counts. */
  readonly weekdays: readonly string[];
  /**
   * From January, as Date.getMonth() counts; a list in another order would show wrong month names.
   */
  readonly months: readonly string[];
}

/** The layout 2 texts of one language with the functions that fill their templates. */
export class CustomerV2Strings {
  /**
   * Private, so the two static instances below are the only ones, and code elsewhere picks a
   * language instead of building one.
   */
  private constructor(readonly texts: CustomerV2Texts) {
    // Freezing the instance doesn't reach into texts, so the text objects and their weekday and
    // month lists are frozen separately where they are written.
    Object.freeze(this);
  }

  /**
   * There is no second text for an empty name, which would give "Hi, " with nothing after it.
   */
  haiTo(name: string): string {
    return fillTemplate(this.texts.hiX, "%s", name);
  }

  /**
   * 0 takes the plural form, "0 items". The count is written by String without grouping, so 1200
   * reads "1200 items".
   */
  items(count: number): string {
    return count === 1 ? this.texts.oneItem : fillTemplate(this.texts.nItems, "%d", String(count));
  }

  /** How the savings split into line discounts and the order discount; "" when neither is given. */
  split(itemText: string | undefined, orderText: string | undefined): string {
    // Holds the parts in reading order. The item part must be added first, because the wording of
    // the order part depends on whether something stands before it.
    const pieces: string[] = [];
    // Only undefined means not given; an empty text would still add the label with nothing after
    // it.
    if (itemText !== undefined) pieces.push(fillTemplate(this.texts.itemDiscountsX, "%s", itemText));
    if (orderText !== undefined) {
      // With RM 3.00 and RM 5.00 the list already holds one part, so the small-letter form is
      // chosen; with only the order discount the list is empty and the capital form is used.
      const template = pieces.length > 0 ? this.texts.andOrderDiscountX : this.texts.orderDiscountX;
      pieces.push(fillTemplate(template, "%s", orderText));
    }
    // The plus sign appears only between two parts, and an empty list joins to "".
    return pieces.join(" + ");
  }

  seeYouAtShop(shopName: string): string {
    return fillTemplate(this.texts.seeYouAtX, "%s", shopName);
  }

  /**
   * Both values go in one call, in template order. Filling them in two calls would let a %s inside
   * the method name take the amount.
   */
  paidWith(methodName: string, amountText: string): string {
    return fillTemplate(this.texts.paidByXY, "%s", methodName, amountText);
  }

  /**
   * An empty name picks the plain text, so the greeting doesn't end in a comma and a space before
   * the exclamation mark.
   */
  thankYouTo(name: string): string {
    return name === "" ? this.texts.thankYou : fillTemplate(this.texts.thankYouX, "%s", name);
  }

  /**
   * Without a shop name the membership sentence is left out, not just the name.
   */
  doneVerifiedFor(shopName: string): string {
    return shopName === "" ? this.texts.confirmed : fillTemplate(this.texts.confirmedMemberX, "%s", shopName);
  }

  /**
   * The amount arrives as finished text with its currency, such as "RM 8.00"; nothing is formatted
   * here.
   */
  youSaveOf(amountText: string): string {
    return fillTemplate(this.texts.youSaveX, "%s", amountText);
  }

  /**
   * The flag changes the wording only. With true, "RM 10.05" is shown unchanged and the note about
   * the nearest 5 sen is added.
   */
  dueOf(amountText: string, rounded: boolean): string {
    return fillTemplate(rounded ? this.texts.toPayRoundedX : this.texts.toPayX, "%s", amountText);
  }

  /**
   * Built once when the class is loaded, which is also where the private constructor can still be
   * called. The object is checked against CustomerV2Texts, so a new field there must be given a
   * text in both languages before the code compiles.
   */
  static readonly en = new CustomerV2Strings(
    Object.freeze({
      welcomeTo: "Welcome to",
      payWith: "Pay with",
      todaysPick: "TODAY'S PICK",
      welcome: "Welcome",
      breakTitle: "Back in a moment",
      breakBody: "This counter is closed for a short break.",
      yourOrder: "Your order",
      oneItem: "1 item",
      nItems: "%d items",
      subtotal: "Subtotal",
      orderDiscount: "Order discount",
      discount: "Discount",
      serviceCharge: "Service charge",
      tax: "Tax",
      total: "Total",
      youSave: "You save",
      youSaveX: "You save %s",
      itemDiscountsX: "Item discounts %s",
      andOrderDiscountX: "order discount %s",
      orderDiscountX: "Order discount %s",
      cashOnly: "Cash only for now.",
      hiX: "Hi, %s",
      member: "Member",
      qrEwallet: "QR / e-wallet",
      scanAndEnter: "Scan and enter",
      qrStepOpen: "Open your bank or e-wallet app",
      qrStepScan: "Scan the shop QR and type the amount above",
      qrStepConfirm: "The cashier confirms when the payment arrives",
      enterAmount: "Enter this amount in your app",
      payAtCounter: "Please pay at the counter",
      cashierHelps: "The cashier will help you",
      payCashAtCounter: "Please pay cash at the counter",
      cashPayment: "Cash payment",
      toPayRoundedX: "To pay %s, rounded to the nearest 5 sen",
      toPayX: "To pay %s",
      cashGiven: "Cash given",
      yourChange: "Your change",
      stillToPay: "Still to pay",
      payOnCardMachine: "Please pay on the card machine",
      cardHint: "Tap, insert or swipe your card.",
      cash: "Cash",
      card: "Card",
      thankYouX: "Thank you, %s!",
      thankYou: "Thank you!",
      paidByXY: "Paid by %s \u00b7 %s",
      youSavedToday: "You saved today",
      seeYouAtX: "See you again at %s",
      stepDetails: "Details",
      stepVerify: "Verify",
      stepDone: "Done",
      stepLater: "Later",
      confirmNumber: "Confirm your number",
      cashierWillCheck: "The cashier will check this number with you.",
      cashierWillConfirm: "The cashier will confirm your number",
      takesAMoment: "This only takes a moment.",
      regStepCheck: "Check the number on the left is right",
      regStepShow: "Show your phone to the cashier",
      regStepPress: "The cashier presses Confirm",
      confirmedMemberX: "Your number is confirmed. You are now a member of %s.",
      confirmed: "Your number is confirmed.",
      savedForLater: "Your details are saved. Your number will be confirmed later; there is nothing else you need to do.",
      backToOrder: "Back to your order in a moment",
      reconnecting: "Reconnecting\u2026",
      weekdays: Object.freeze(["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"]),
      months: Object.freeze(["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"]),
    }),
  );

  /**
   * Each template keeps the placeholder kind and number of its English twin, because the same
   * methods fill both. Malay uses the same noun for one and many, so "1 barang" and "%d barang"
   * differ only in the number, yet both fields are still needed.
   */
  static readonly ms = new CustomerV2Strings(
    Object.freeze({
      welcomeTo: "Selamat datang ke",
      payWith: "Bayar dengan",
      todaysPick: "PILIHAN HARI INI",
      welcome: "Selamat datang",
      breakTitle: "Sebentar ya",
      breakBody: "Kaunter ini tutup sekejap untuk rehat.",
      yourOrder: "Pesanan anda",
      oneItem: "1 barang",
      nItems: "%d barang",
      subtotal: "Jumlah kecil",
      orderDiscount: "Diskaun pesanan",
      discount: "Diskaun",
      serviceCharge: "Caj perkhidmatan",
      tax: "Cukai",
      total: "Jumlah",
      youSave: "Anda jimat",
      youSaveX: "Anda jimat %s",
      itemDiscountsX: "Diskaun barang %s",
      andOrderDiscountX: "diskaun pesanan %s",
      orderDiscountX: "Diskaun pesanan %s",
      cashOnly: "Buat masa ini bayaran tunai sahaja.",
      hiX: "Hai, %s",
      member: "Ahli",
      qrEwallet: "QR / e-dompet",
      scanAndEnter: "Imbas dan masukkan",
      qrStepOpen: "Buka aplikasi bank atau e-dompet",
      qrStepScan: "Imbas QR kedai dan taip jumlah di atas",
      qrStepConfirm: "Juruwang sahkan bila bayaran masuk",
      enterAmount: "Masukkan jumlah ini dalam aplikasi anda",
      payAtCounter: "Sila bayar di kaunter",
      cashierHelps: "Juruwang akan bantu anda",
      payCashAtCounter: "Sila bayar tunai di kaunter",
      cashPayment: "Bayaran tunai",
      toPayRoundedX: "Perlu dibayar %s, dibundarkan ke 5 sen terdekat",
      toPayX: "Perlu dibayar %s",
      cashGiven: "Tunai diberi",
      yourChange: "Baki anda",
      stillToPay: "Masih perlu",
      payOnCardMachine: "Sila bayar di mesin kad",
      cardHint: "Tap, masukkan atau leret kad anda.",
      cash: "Tunai",
      card: "Kad",
      thankYouX: "Terima kasih, %s!",
      thankYou: "Terima kasih!",
      paidByXY: "Dibayar dengan %s \u00b7 %s",
      youSavedToday: "Anda jimat hari ini",
      seeYouAtX: "Jumpa lagi di %s",
      stepDetails: "Butiran",
      stepVerify: "Sahkan",
      stepDone: "Selesai",
      stepLater: "Kemudian",
      confirmNumber: "Sahkan nombor anda",
      cashierWillCheck: "Juruwang akan semak nombor ini dengan anda.",
      cashierWillConfirm: "Juruwang akan sahkan nombor anda",
      takesAMoment: "Ini cepat sahaja.",
      regStepCheck: "Pastikan nombor di sebelah betul",
      regStepShow: "Tunjuk telefon anda kepada juruwang",
      regStepPress: "Juruwang tekan Sahkan",
      confirmedMemberX: "Nombor anda disahkan. Anda kini ahli %s.",
      confirmed: "Nombor anda disahkan.",
      savedForLater: "Butiran anda sudah disimpan. Nombor akan disahkan kemudian; tiada apa lagi perlu anda buat.",
      backToOrder: "Kembali ke pesanan anda sebentar lagi",
      reconnecting: "Menyambung semula\u2026",
      weekdays: Object.freeze(["Ahad", "Isnin", "Selasa", "Rabu", "Khamis", "Jumaat", "Sabtu"]),
      months: Object.freeze(["Januari", "Februari", "Mac", "April", "Mei", "Jun", "Julai", "Ogos", "September", "Oktober", "November", "Disember"]),
    }),
  );
}
