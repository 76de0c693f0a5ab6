import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/service_locator';
import { footprintRequestBody, type FootprintBreakdown } from '../utils/carbon_footprint';
import { breakdownFromReply } from '../model/footprint';
import { HttpService } from '../services/http_service';
import { NavigationService } from '../services/navigation_service';
import type { RouteName } from '../utils/routes';

/** The result screen of a fresh estimate. */
export const RESULT_ROUTE = '/digital-calculato-screen' satisfies RouteName;

/** Where a stored footprint is kept with the user (the account holder). */
export interface FootprintKeeper {
  setUserFootPrintData(footprint: string, breakdown: FootprintBreakdown): Promise<void>;
}

/** Sends a finished quiz for the signed-in user. Holds no data of its own. */
export class FootPrintProvider extends ChangeNotifier {
  // Looked up on first use rather than in the constructor, so that holders can be created in tests
  // that never submit a footprint.
  private http: HttpService | null = null;
  private navigation: NavigationService | null = null;

  private services(): { http: HttpService; navigation: NavigationService } {
    this.http ??= locator.get(HttpService);
    this.navigation ??= locator.get(NavigationService);
    return { http: this.http, navigation: this.navigation };
  }

  /**
   * Stores the footprint with the user on the back end and, through `account`, in the account, then
   * opens the result screen. Fails (storing nothing with the user, opening nothing) when the estimate is not a whole
   * number, the request fails, the reply cannot be read or the account update fails.
   */
  async addFootPrint(
    carbonBurnsInKG: string,
    cloud_meeting: number | null,
    account: FootprintKeeper,
    hourADay: number | null,
    messaging: number | null,
    questionNumber5Percentage: number | null,
    social_Patforms: number | null,
    streaming: number | null,
    userId: string,
    userName: string,
  ): Promise<void> {
    const { http, navigation } = this.services();
    const body = footprintRequestBody({
      carbonBurnsInKG,
      cloud_meeting,
      hourADay,
      messaging,
      questionNumber5Percentage,
      social_Patforms,
      streaming,
      userId,
      userName,
    });
    const response = await http.addFootPrint(body);
    const breakdown = breakdownFromReply(response.status, response.data);
    // The account keeps the estimate the app computed, not the reply's copy of it.
    await account.setUserFootPrintData(carbonBurnsInKG, breakdown);
    this.notifyListeners();
    void navigation.navigateTo(RESULT_ROUTE);
  }
}
